/*
 * Checks `isNewerVersion` on pairs of versions, equal ones counting as not newer.
 */
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  // Compared as text, "1.10.0" would sort before "1.9.0".
  it.each([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.0.0', '1.0.0', false],
    ['2.0', '1.9.9', true],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['10.0.0', '9.99.99', true],
  ])('published %s against installed %s is %s', (published, installed, expected) => {
    expect(isNewerVersion(published, installed)).toBe(expected);
  });
});
