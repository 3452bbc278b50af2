import { formatDay, formatTime, localDayKey, startOfDay } from './dates';

describe('local date texts', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0), '05-01-2026', '12:00AM', '2026-01-05'],
    [new Date(2026, 11, 31, 0, 30), '31-12-2026', '12:30AM', '2026-12-31'],
    [new Date(2026, 5, 9, 11, 59), '09-06-2026', '11:59AM', '2026-06-09'],
    [new Date(2026, 5, 9, 12, 0), '09-06-2026', '12:00PM', '2026-06-09'],
    [new Date(2026, 5, 9, 16, 30), '09-06-2026', '04:30PM', '2026-06-09'],
    [new Date(2026, 5, 9, 23, 5), '09-06-2026', '11:05PM', '2026-06-09'],
  ])('%s gives %s, %s and %s', (date, day, time, key) => {
    expect(formatDay(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
    expect(localDayKey(date)).toBe(key);
  });
});

describe('start of the local day', () => {
  it('is local midnight of the same calendar day, also just after midnight', () => {
    expect(startOfDay(new Date(2026, 0, 5, 0, 10))).toEqual(new Date(2026, 0, 5));
    expect(startOfDay(new Date(2026, 11, 31, 23, 59, 59))).toEqual(new Date(2026, 11, 31));
  });
});
