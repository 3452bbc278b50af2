/*
 * Tables check both directions: a number to rupee text, and text to a number or null.
 */
import { formatRupees, readAmount } from './money';

describe('rupees', () => {
  it.each<[number, string]>([
    [0, '₹0.00'],
    [7, '₹7.00'],
    [999, '₹999.00'],
    [1499, '₹1,499.00'],
    [99999.5, '₹99,999.50'],
    [149999, '₹1,49,999.00'],
    [1000000, '₹10,00,000.00'],
    [123456789.01, '₹12,34,56,789.01'],
    [0.1 + 0.2, '₹0.30'],
    [2.675, '₹2.68'],
    [-1499, '-₹1,499.00'],
  ])('%p is shown as %p', (amount, shown) => {
    // 2.675 times 100 gives 267.5, rounded to 268 paise; toFixed(2) would give 2.67.
    expect(formatRupees(amount)).toBe(shown);
  });

  it.each<[string, number | null]>([
    ['1499', 1499],
    ['400.00', 400],
    [' 99.5 ', 99.5],
    ['.5', 0.5],
    ['', null],
    ['-5', null],
    ['1e3', null],
    ['1,499', null],
    ['12 34', null],
  ])('the text %p reads as %p', (text, amount) => {
    // Empty text must give null, where Number('') would give 0.
    expect(readAmount(text)).toBe(amount);
  });
});
