// How the job detail screen reads the fields of a job detail record (all texts) into what it shows.
import { readInventory, storedPictureUri } from '../../../lib/job';
import type { InventoryRow, JobDetail } from '../../../store/endpoints';

/** The stars shown: the rating with integer parsing, kept within 1 to 5; 1 when there is none. */
export function ratingOf(detail: Pick<JobDetail, 'rating'>): number {
  const rating = parseInt(detail.rating, 10);
  return Number.isNaN(rating) ? 1 : Math.min(5, Math.max(1, rating));
}

/** The directions destination: address, city and state joined with single spaces. */
export function destinationOf(detail: Pick<JobDetail, 'address' | 'city' | 'state'>): string {
  return `${detail.address} ${detail.city} ${detail.state}`;
}

/** The picture at `img_path` + a file name, or null when the file name is empty. */
export function pictureOf(detail: Pick<JobDetail, 'img_path'>, fileName: string): string | null {
  return fileName === '' ? null : storedPictureUri(detail.img_path, fileName);
}

/**
 * The items used from the record's JSON text. Text that is not JSON, or JSON that is not a list,
 * gives no rows (a damaged record still shows the rest of the job); entries that are not objects
 * are skipped.
 */
export function inventoryRowsOf(detail: Pick<JobDetail, 'inventory'>): InventoryRow[] {
  return readInventory(detail.inventory) ?? [];
}

/** A row field as shown: text and numbers as they are, anything else (missing, null) as nothing. */
export function rowText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
