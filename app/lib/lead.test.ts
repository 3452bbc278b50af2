/*
 * Fixes the display rules of a lead row as tables of input and expected result: label colour,
 * today highlight and date label. The comparisons are exact, so other capitals or another type
 * fall through to the default.
 */
import { dateLabel, isUpdatedToday, priorityColor } from './lead';

describe('priorityColor', () => {
  it.each<[unknown, string]>([
    ['hot', '#fa006f'],
    ['cold', '#28a745'],
    ['warm', '#ffc107'],
    ['followup', '#17a2b8'],
    ['ringing', '#008970'],
    ['Ringing', '#fa006f'],
    ['urgent', '#fa006f'],
    ['', '#fa006f'],
    [undefined, '#fa006f'],
    [null, '#fa006f'],
    ['constructor', '#fa006f'],
  ])('%p gives %s', (cls, colour) => {
    // "constructor" guards against a lookup in a plain object, which would find the inherited
    // member instead of the default colour.
    expect(priorityColor(cls)).toBe(colour);
  });
});

describe('isUpdatedToday', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ today_updated: '0' }, false],
    [{ today_updated: '1' }, true],
    [{ today_updated: 0 }, true],
    [{ today_updated: '' }, true],
    [{ today_updated: null }, true],
    [{}, true],
  ])('%p gives the highlight: %p', (record, expected) => {
    expect(isUpdatedToday(record)).toBe(expected);
  });
});

describe('dateLabel', () => {
  it.each<[string | undefined, unknown, string]>([
    ['pending', 'New', 'Add Date'],
    ['pending', 'Resale', 'Next Date'],
    ['pending', undefined, 'Next Date'],
    ['pending', 'new', 'Next Date'],
    ['converted', 'New', 'Updated'],
    ['converted', 'Resale', 'Updated'],
    ['updated', 'New', 'Updated'],
    ['all', 'New', 'Next Date'],
    ['followup', 'New', 'Next Date'],
    [undefined, 'New', 'Next Date'],
  ])('tab %p, prop_type %p gives %s', (tab, propType, label) => {
    // For the pending tab only the exact text "New" gives "Add Date"; "new" and a missing type
    // give "Next Date".
    expect(dateLabel(tab, propType)).toBe(label);
  });
});
