// The rules of the job update screen: the status id, which sections a job shows, the confirmation
// code check, the rows of the items used and the payment check.
import { JOB_CLOSED, JOB_NOT_STARTED } from '../../../lib/job';
import type { InventoryRow, ItemOption, JobDetail } from '../../../store/endpoints';

/** What the screen draws for a loaded job. */
export type Layout =
  | { kind: 'closed' }
  | { kind: 'notStarted'; reschedule: boolean; start: boolean }
  | { kind: 'started'; inventory: boolean; payment: boolean; code: boolean };

/**
 * The sections of a job by its status id: a job not started offers the reschedule (where its
 * record allows one) and the start (not from the assigned-jobs list); a closed job only shows its
 * state; any other status id shows the sections of a started job.
 */
export function layoutOf(
  statusId: number | null,
  record: JobDetail,
  pageName: string | undefined,
  itemOptions: readonly ItemOption[],
): Layout {
  if (statusId === JOB_CLOSED) return { kind: 'closed' };
  if (statusId === JOB_NOT_STARTED)
    return { kind: 'notStarted', reschedule: record.allow_reschedule === '1', start: pageName !== 'assigned' };
  return {
    kind: 'started',
    inventory: itemOptions.length > 0,
    payment: record.allow_payment === '1',
    code: record.allow_happycode === '1',
  };
}

/**
 * The confirmation code check: accepted when the job asks for no code; otherwise only a typed
 * code that equals the expected one exactly, as text. Refused while no job is loaded.
 */
export function validateForm(record: JobDetail | null, typed: string, expected: string): boolean {
  if (record === null) return false;
  if (record.allow_happycode !== '1') return true;
  return typed !== '' && typed === expected;
}

/** A row as the screen holds it: the row itself and a key that stays with it while rows come and go. */
export type KeyedRow = { key: number; row: InventoryRow };

/** A new row: every field empty. */
export function emptyRow(): InventoryRow {
  return { selected: '', label: '', id: '', value: '', place: '' };
}

/** Whether a row has an item chosen; its quantity can be typed only then. */
export function hasItem(row: InventoryRow): boolean {
  return row.selected !== '' && row.selected !== null && row.selected !== undefined;
}

/** The rows the backend is given: only those with an item chosen. */
export function rowsToSend(rows: readonly KeyedRow[]): InventoryRow[] {
  return rows.map(({ row }) => row).filter(hasItem);
}

/**
 * A row with an item chosen: the option's id, label and unit; the quantity stays. Null when no
 * option has that id.
 */
export function withItem(row: InventoryRow, options: readonly ItemOption[], id: string | number): InventoryRow | null {
  const option = options.find((entry) => String(entry.id) === String(id));
  if (!option) return null;
  return { ...row, selected: option.id, place: option.value, label: option.label };
}

/** Whether a payment mode is chosen: an id that is empty, zero or absent counts as none. */
export function validateForm1(mode: string | number | null | undefined): boolean {
  if (mode === null || mode === undefined) return false;
  const text = String(mode).trim();
  return text !== '' && Number(text) !== 0;
}

/** A plain decimal amount ("250", "99.5"); null for anything else. */
function amountOf(text: string): number | null {
  const trimmed = text.trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Whether an amount may be paid: above 0 and at most the balance still to be paid (when the
 * balance is readable).
 */
export function amountAccepted(amount: string, balance: string): boolean {
  const value = amountOf(amount);
  if (value === null || value <= 0) return false;
  const rest = amountOf(balance);
  return rest === null || value <= rest;
}
