// Amounts of money as the job screens read and show them: the backend sends amounts as plain
// decimal texts ("1499", "400.00"); the phone shows them in Indian rupees with the Indian digit
// grouping (lakhs and crores: ₹1,49,999.00).

/** A plain decimal amount ("250", "99.5", ".5"); null for anything else (signs, exponents, blanks inside). */
export function readAmount(text: string): number | null {
  const trimmed = text.trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

/** The digits of a whole number grouped the Indian way: the last three together, then pairs. */
function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${head},${digits.slice(-3)}`;
}

/** An amount in rupees with two decimals and the Indian digit grouping: 149999 gives "₹1,49,999.00". */
export function formatRupees(amount: number): string {
  // Counted in paise, so the two decimals are rounded once and never show float noise.
  const paise = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(paise / 100).toString();
  const cents = String(paise % 100).padStart(2, '0');
  const sign = amount < 0 && paise > 0 ? '-' : '';
  return `${sign}₹${indianGroups(whole)}.${cents}`;
}
