// How the job screens read a job detail record's texts: its status id, its items used and the
// addresses of its stored pictures.
import type { InventoryRow } from '../store/endpoints';

/** Status ids of a job. */
export const JOB_NOT_STARTED = 0;
export const JOB_CLOSED = 2;

/** The status id of a record, read with integer parsing; null when it holds no number. */
export function statusIdOf(text: string): number | null {
  const id = Number.parseInt(text, 10);
  return Number.isNaN(id) ? null : id;
}

/**
 * The rows of a record's `inventory` JSON text; null when it is empty or holds no list (not JSON,
 * or JSON of another kind). Entries that are not objects are skipped.
 */
export function readInventory(text: string): InventoryRow[] | null {
  if (text.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((row): row is InventoryRow => row !== null && typeof row === 'object' && !Array.isArray(row));
}

/** A picture the backend holds: its address under the record's `img_path`. */
export function storedPictureUri(imgPath: string, name: string): string {
  return `${imgPath}${name}`;
}
