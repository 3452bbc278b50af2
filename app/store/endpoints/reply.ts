// What every reply of the backend has: an object whose `status` is the number 200 on success;
// anything else, the text "200" included, is a refusal whose `message` the app shows.

export type BaseReply = {
  status?: number | string;
  message?: string;
};

/** A list field of a reply as a list: a missing or malformed one is an empty list. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A text field of a reply as text: missing or null is empty, a number its digits. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
