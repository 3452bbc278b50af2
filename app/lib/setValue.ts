/**
 * Whether a record field counts as set: present and neither null, undefined,
 * false, the empty text nor the number 0. The text "0" counts as set, so a
 * budget of "0" is still shown. Rows leave out what depends on an unset field.
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && value !== 0;
}
