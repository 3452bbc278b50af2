/*
 * Runs `isSet` over a table of values, where empty lists and objects count as set.
 */
import { isSet } from './setValue';

describe('isSet', () => {
  // -0 is unset because strict comparison finds it equal to 0.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    ['', false],
    [0, false],
    [-0, false],
    ['0', true],
    [' ', true],
    ['false', true],
    [1, true],
    [-1, true],
    [true, true],
    [[], true],
    [{}, true],
  ])('%p counts as set: %p', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  it('treats a missing field like an unset one', () => {
    const record: { budget?: string } = {};
    expect(isSet(record.budget)).toBe(false);
  });
});
