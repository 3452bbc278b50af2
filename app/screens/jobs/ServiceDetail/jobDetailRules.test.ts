/*
 * Table tests for how the text fields of a job record become a star count and a list of used
 * items, damaged input included.
 */
import { inventoryRowsOf, ratingOf } from './jobDetailRules';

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

// Damaged text has to end in an empty list, not an exception. Inside a list, null, text, numbers
// and nested lists are dropped, while an object lacking fields stays.
describe('inventoryRowsOf', () => {
  const row = { selected: 3, label: 'Gel bait', id: '', value: '2', place: 'Nos' };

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
