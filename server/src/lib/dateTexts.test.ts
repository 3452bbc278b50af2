/*
 * Runs one table of UTC instants through displayMoment and displayInstant in four zones, with
 * cases at local midnight and noon and on both sides of New York's spring change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { displayInstant, displayMoment } from './dateTexts';

const at = (iso: string) => new Date(iso);

describe('moments as the app shows them', () => {
  it('show an instant as its day and time of day in its zone', () => {
    const cases: Array<[string, string, string]> = [
      ['2026-03-10T19:45:00Z', 'Asia/Kolkata', '11-03-2026 01:15AM'],
      ['2026-03-10T19:45:00Z', 'UTC', '10-03-2026 07:45PM'],
      ['2026-03-10T18:15:00Z', 'Asia/Kathmandu', '11-03-2026 12:00AM'],
      ['2026-03-10T06:30:00Z', 'Asia/Kolkata', '10-03-2026 12:00PM'],
      ['2026-03-08T06:59:00Z', 'America/New_York', '08-03-2026 01:59AM'],
      ['2026-03-08T07:00:00Z', 'America/New_York', '08-03-2026 03:00AM'],
    ];
    for (const [instant, zone, shown] of cases) {
      assert.equal(displayMoment(at(instant), zone), shown, `${instant} ${zone}`);
      // One table serves both functions, since the first ten characters of a moment are its day:
      // '11-03-2026 01:15AM' gives '11-03-2026'.
      assert.equal(displayInstant(at(instant), zone), shown.slice(0, 10), `${instant} ${zone}`);
    }
  });
});
