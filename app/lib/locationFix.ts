// What a location reading says of its own fix, as a report sends it: the time of the fix (epoch
// milliseconds) and its accuracy (metres). The Android and the browser location files share it.

/** The fix time and accuracy of a reading, where they are usable numbers. */
export function fixDetails(timestamp: unknown, accuracy: unknown): { timestamp?: number; accuracy?: number } {
  const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return { ...(usable(timestamp) ? { timestamp } : {}), ...(usable(accuracy) ? { accuracy } : {}) };
}
