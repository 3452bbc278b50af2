// Values the test-fixture endpoints (routes/fixtures.ts, jobs/fixtures.ts) read and make alike.
import crypto from 'node:crypto';

import { localDay } from './businessDays';
import { isCalendarDay } from './dateTexts';

const NAMED_DAYS = new Map([
  ['today', 0],
  ['tomorrow', 1],
  ['yesterday', -1],
]);

/**
 * The day a fixture names: "YYYY-MM-DD", "today", "tomorrow", "yesterday" or a whole number of days
 * from `now`'s day in `zone`; null when the text is none of these.
 */
export function fixtureDay(value: string | number, now: Date, zone: string): string | null {
  if (typeof value === 'number') return localDay(now, value, zone);
  const offset = NAMED_DAYS.get(value);
  if (offset !== undefined) return localDay(now, offset, zone);
  return isCalendarDay(value) ? value : null;
}

/** A mobile number for a record whose fixture gives none. */
export function randomMobile(): string {
  return `9${String(crypto.randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** The fixture's own records, then `count` more made by `copy` (numbered from 1). */
export function withCopies<T>(records: readonly T[], count: number, copy: (number: number) => T): T[] {
  return [...records, ...Array.from({ length: count }, (_, index) => copy(index + 1))];
}
