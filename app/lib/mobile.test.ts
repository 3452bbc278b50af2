/*
 * Tables the accepted spellings of a mobile number: an accepted text is held exactly as typed,
 * prefix included, and any other text, even one with a leading blank, is held as empty.
 */
import { handleChange } from './mobile';

describe('the mobile rule', () => {
  it.each([
    ['9876543210', true],
    ['6000000000', true],
    ['+919876543210', true],
    ['+91 9876543210', true],
    ['+91-9876543210', true],
    ['09876543210', true],
    ['919876543210', true],
    ['+91098765432100', false],
    ['5876543210', false],
    ['987654321', false],
    ['98765432101', false],
    ['+91  9876543210', false],
    ['98765 43210', false],
    ['', false],
    [' 9876543210', false],
  ])('%p is held: %p', (text, accepted) => {
    expect(handleChange(text)).toBe(accepted ? text : '');
  });
});
