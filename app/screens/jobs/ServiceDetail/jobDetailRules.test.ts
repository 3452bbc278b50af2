/*
 * Checks three of the job detail rules through tables of record text and expected result. Each
 * call passes just the one field its rule reads, so no full job record is needed, and the time
 * rule gets a fixed `now` instead of the clock.
 */
import { inventoryRowsOf, isScheduledAfter, ratingOf } from './jobDetailRules';

describe('ratingOf', () => {
  it.each([
    ['4', 4],
    ['1', 1],
    ['5', 5],
    ['3.7', 3],
    [' 2', 2],
    ['0', 1],
    ['-3', 1],
    ['9', 5],
    ['', 1],
    ['good', 1],
  ])('rating %p shows %i stars', (rating, stars) => {
    expect(ratingOf({ rating })).toBe(stars);
  });
});

describe('inventoryRowsOf', () => {
  const row = { selected: 3, label: 'Gel bait', id: '', value: '2', place: 'Nos' };

  // In the mixed list the nested `[row]` is dropped although a JavaScript array is an object too,
  // while `{ label: 'Spray' }` stays with its other fields missing.
  it.each<[string, unknown[]]>([
    ['', []],
    ['   ', []],
    ['[]', []],
    [JSON.stringify([row]), [row]],
    [JSON.stringify([row, null, 'text', 7, [row], { label: 'Spray' }]), [row, { label: 'Spray' }]],
    ['[{"label":', []],
    ['not json', []],
    ['{"label":"Gel bait"}', []],
    ['"[]"', []],
    ['null', []],
  ])('%p gives %j', (inventory, rows) => {
    expect(inventoryRowsOf({ inventory })).toEqual(rows);
  });
});

describe('isScheduledAfter', () => {
  // Months count from zero, so 4 is May: 10:30:00 on 12 May 2025, local time.
  const now = new Date(2025, 4, 12, 10, 30, 0);

  it.each([
    ['2025-05-12 10:30:01', true],
    ['2025-05-13 00:00:00', true],
    ['2025-05-12 10:30:00', false],
    ['2025-05-12 09:00:00', false],
    ['2025-05-13', true],
    ['', false],
    ['13-05-2025 10:00AM', false],
    ['2025-02-30 10:00:00', false],
  ])('%p is after the present: %p', (service_date1, after) => {
    expect(isScheduledAfter({ service_date1 }, now)).toBe(after);
  });
});
