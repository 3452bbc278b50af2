/*
 * Checks the date helpers with tables of inputs and expected texts. Expected moments are built
 * from local date parts, never parsed from a text, so the results hold in whatever time zone the
 * tests run. The same job texts go through both the formatters and the parser, which ties their
 * readings together.
 */
import {
  formatDay,
  formatLocalDateTime,
  formatTime,
  formatWallDateTime,
  formatWallDay,
  localDayKey,
  parseLocalDateTime,
  startOfDay,
} from './dates';

describe('local date texts', () => {
  // Months count from 0 in `Date`, so 5 is June. The hours cover both turns of the 12-hour clock:
  // 0 and 12 both show as 12, and 16 shows as 04.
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

describe('job date texts', () => {
  it.each([
    ['2026-12-24 16:05:09', '24 Dec 2026', '24 Dec 2026 • 04:05 PM', [2026, 11, 24, 16, 5, 9]],
    ['2026-01-01 00:00:00', '01 Jan 2026', '01 Jan 2026 • 12:00 AM', [2026, 0, 1, 0, 0, 0]],
    ['2026-03-31 12:30:00', '31 Mar 2026', '31 Mar 2026 • 12:30 PM', [2026, 2, 31, 12, 30, 0]],
    ['2026-02-28', '28 Feb 2026', '28 Feb 2026 • 12:00 AM', [2026, 1, 28, 0, 0, 0]],
  ])('reads %s as its own wall-clock time', (text, day, dayAndTime, [y, mo, d, h, mi, s]) => {
    expect(formatWallDay(text)).toBe(day);
    expect(formatWallDateTime(text)).toBe(dayAndTime);
    const local = parseLocalDateTime(text);
    expect(local).toEqual(new Date(y, mo, d, h, mi, s));
    // A bare day has 10 characters and is read as midnight, so it comes back with the time added.
    expect(formatLocalDateTime(local as Date)).toBe(text.length === 10 ? `${text} 00:00:00` : text);
  });

  // 30 February and hour 24 fit the pattern but roll over to another day, so the comparison with
  // the written parts rejects them.
  it.each(['', 'soon', '2026-02-30 10:00:00', '2026-12-24 24:00:00', '24-12-2026 10:00:00', '2026-13-01'])(
    'gives nothing for the unreadable %p',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull();
      expect(formatWallDay(text)).toBe('');
      expect(formatWallDateTime(text)).toBe('');
    },
  );
});
