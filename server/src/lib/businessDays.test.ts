import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayWindow, localDay, startOfLocalDay } from './businessDays';

const at = (iso: string) => new Date(iso);

describe('days in a zone', () => {
  it('name the calendar day of an instant in its zone, moved by whole days', () => {
    const cases: Array<[string, string, number, string]> = [
      // 19:45 UTC is 01:15 the next morning in India (+05:30).
      ['2026-03-10T19:45:00Z', 'Asia/Kolkata', 0, '2026-03-11'],
      ['2026-03-10T19:45:00Z', 'Asia/Kolkata', 1, '2026-03-12'],
      ['2026-03-10T19:45:00Z', 'UTC', 0, '2026-03-10'],
      ['2026-03-10T18:29:59Z', 'Asia/Kolkata', 0, '2026-03-10'],
      ['2026-03-10T18:30:00Z', 'Asia/Kolkata', 0, '2026-03-11'],
      // Nepal is +05:45.
      ['2026-03-10T18:14:59Z', 'Asia/Kathmandu', 0, '2026-03-10'],
      ['2026-03-10T18:15:00Z', 'Asia/Kathmandu', 0, '2026-03-11'],
      // Across a month and a year, and behind UTC.
      ['2026-12-31T20:00:00Z', 'Asia/Kolkata', 1, '2027-01-02'],
      ['2026-03-01T00:30:00Z', 'America/New_York', -1, '2026-02-27'],
      ['2026-03-08T06:59:59Z', 'America/New_York', 0, '2026-03-08'],
      ['2026-03-08T04:59:59Z', 'America/New_York', 0, '2026-03-07'],
    ];
    for (const [instant, zone, offset, day] of cases) {
      assert.equal(localDay(at(instant), offset, zone), day, `${instant} ${zone} ${offset}`);
    }
  });

  it('start each day at its first instant, across daylight-saving changes', () => {
    const cases: Array<[string, string, number, string]> = [
      ['2026-03-10T19:45:00Z', 'Asia/Kolkata', 0, '2026-03-10T18:30:00.000Z'],
      ['2026-03-10T19:45:00Z', 'Asia/Kolkata', 1, '2026-03-11T18:30:00.000Z'],
      ['2026-03-10T19:45:00Z', 'Asia/Kathmandu', 0, '2026-03-10T18:15:00.000Z'],
      ['2026-03-10T19:45:00Z', 'UTC', 0, '2026-03-10T00:00:00.000Z'],
      // New York moves from -05:00 to -04:00 at 02:00 on 8 March 2026, and back at 02:00 on 1 November.
      ['2026-03-08T12:00:00Z', 'America/New_York', 0, '2026-03-08T05:00:00.000Z'],
      ['2026-03-08T12:00:00Z', 'America/New_York', 1, '2026-03-09T04:00:00.000Z'],
      ['2026-03-08T12:00:00Z', 'America/New_York', -1, '2026-03-07T05:00:00.000Z'],
      ['2026-11-01T12:00:00Z', 'America/New_York', 0, '2026-11-01T04:00:00.000Z'],
      ['2026-11-01T12:00:00Z', 'America/New_York', 1, '2026-11-02T05:00:00.000Z'],
      // Havana skips from 00:00 to 01:00 on 8 March 2026: the day begins at 01:00 (-04:00); on
      // 1 November midnight comes twice, and the day begins at the first.
      ['2026-03-08T12:00:00Z', 'America/Havana', 0, '2026-03-08T05:00:00.000Z'],
      ['2026-03-08T12:00:00Z', 'America/Havana', -1, '2026-03-07T05:00:00.000Z'],
      ['2026-11-01T12:00:00Z', 'America/Havana', 0, '2026-11-01T04:00:00.000Z'],
      ['2026-11-01T12:00:00Z', 'America/Havana', 1, '2026-11-02T05:00:00.000Z'],
      // Beirut (+02:00, +03:00 in summer) changes at midnight too, ahead of UTC: on 29 March the day
      // begins at 01:00; on 25 October, the second midnight (the first is 23:00 of the 24th again).
      ['2026-03-29T12:00:00Z', 'Asia/Beirut', 0, '2026-03-28T22:00:00.000Z'],
      ['2026-10-25T12:00:00Z', 'Asia/Beirut', 0, '2026-10-24T22:00:00.000Z'],
      ['2026-10-24T12:00:00Z', 'Asia/Beirut', 0, '2026-10-23T21:00:00.000Z'],
    ];
    for (const [instant, zone, offset, start] of cases) {
      assert.equal(startOfLocalDay(at(instant), offset, zone).toISOString(), start, `${instant} ${zone} ${offset}`);
    }
  });

  it('give the window of today and tomorrow in the zone', () => {
    const cases: Array<[string, string, [string, string, string, string]]> = [
      [
        '2026-03-10T19:45:00Z',
        'Asia/Kolkata',
        ['2026-03-11', '2026-03-12', '2026-03-10T18:30:00.000Z', '2026-03-11T18:30:00.000Z'],
      ],
      [
        '2026-03-10T19:45:00Z',
        'UTC',
        ['2026-03-10', '2026-03-11', '2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z'],
      ],
      // The short day: 23 hours.
      [
        '2026-03-08T15:00:00Z',
        'America/New_York',
        ['2026-03-08', '2026-03-09', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
      ],
      // Late evening before the change, still the 7th.
      [
        '2026-03-08T04:30:00Z',
        'America/New_York',
        ['2026-03-07', '2026-03-08', '2026-03-07T05:00:00.000Z', '2026-03-08T05:00:00.000Z'],
      ],
    ];
    for (const [now, zone, [today, tomorrow, todayStart, tomorrowStart]] of cases) {
      const window = dayWindow(at(now), zone);
      assert.deepEqual(
        [
          window.zone,
          window.today,
          window.tomorrow,
          window.todayStart.toISOString(),
          window.tomorrowStart.toISOString(),
        ],
        [zone, today, tomorrow, todayStart, tomorrowStart],
        `${now} ${zone}`,
      );
    }
  });
});
