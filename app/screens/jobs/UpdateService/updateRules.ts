// The rules of the job update screen: the status id, which sections a job shows, the confirmation
// code check, the question before completion, the rows of the items used and the payment check.
import { formatWallDay, localDayKey, parseLocalDateTime } from '../../../lib/dates';
import { JOB_CLOSED, JOB_NOT_STARTED } from '../../../lib/job';
import { formatRupees, readAmount } from '../../../lib/money';
import type { InventoryRow, ItemOption, JobDetail } from '../../../store/endpoints';

/** What the screen draws for a loaded job. */
export type Layout =
  | { kind: 'closed' }
  /** `startsOn`: the day a job scheduled on a later day can be started ("DD MMM YYYY"), else null. */
  | { kind: 'notStarted'; reschedule: boolean; start: boolean; startsOn: string | null }
  | { kind: 'started'; inventory: boolean; payment: boolean; code: boolean };

/**
 * Whether the job is scheduled on a day after `now`'s, both read as the phone's local days: the
 * hour does not count, so a job later today can be started now. An empty or unreadable
 * `service_date1` never holds the job back.
 */
export function scheduledOnLaterDay(record: Pick<JobDetail, 'service_date1'>, now: Date): boolean {
  const scheduled = parseLocalDateTime(record.service_date1);
  return scheduled !== null && localDayKey(scheduled) > localDayKey(now);
}

/**
 * The sections of a job by its status id: a job not started offers the reschedule (where its
 * record allows one) and the start (not from the assigned-jobs list, and only from its scheduled
 * day on: a job of a later day says when it can be started); a closed job only shows its state;
 * any other status id shows the sections of a started job.
 */
export function layoutOf(
  statusId: number | null,
  record: JobDetail,
  pageName: string | undefined,
  itemOptions: readonly ItemOption[],
  now: Date,
): Layout {
  if (statusId === JOB_CLOSED) return { kind: 'closed' };
  if (statusId === JOB_NOT_STARTED) {
    const later = scheduledOnLaterDay(record, now);
    return {
      kind: 'notStarted',
      reschedule: record.allow_reschedule === '1',
      start: pageName !== 'assigned' && !later,
      startsOn: later ? formatWallDay(record.service_date1) : null,
    };
  }
  return {
    kind: 'started',
    inventory: itemOptions.length > 0,
    payment: record.allow_payment === '1',
    code: record.allow_happycode === '1',
  };
}

/**
 * The confirmation code check on the phone: accepted when the job asks for no code, or when the
 * phone was not told the code (`expected` empty: the backend checks the code sent with the
 * completion); otherwise only a typed code that equals the expected one exactly, as text. Refused
 * while no job is loaded.
 */
export function validateForm(record: JobDetail | null, typed: string, expected: string): boolean {
  if (record === null) return false;
  if (record.allow_happycode !== '1' || expected === '') return true;
  return typed !== '' && typed === expected;
}

/** The backend's refusal of a completion whose code is missing or not the customer's. */
export const CODE_MISMATCH = 'The Happy code does not match';

/**
 * What to ask before completing a job, or null when nothing is amiss: a balance still due on a job
 * that collects a payment (less what its payments still waiting to be sent pay), no site photo, or
 * both.
 */
export function completionQuestion(
  record: Pick<JobDetail, 'allow_payment' | 'balance_amount'>,
  photoStored: boolean,
  paidPending = 0,
): string | null {
  const stored = record.allow_payment === '1' ? readAmount(record.balance_amount) : null;
  const balance = stored === null ? null : stored - paidPending;
  const due = balance !== null && balance > 0 ? `${formatRupees(balance)} is still due` : null;
  if (due !== null && !photoStored) return `${due} and no site photos were added. Complete the job anyway?`;
  if (due !== null) return `${due}. Complete the job anyway?`;
  if (!photoStored) return 'No site photos were added. Complete the job anyway?';
  return null;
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

/**
 * Whether an amount may be paid: above 0 and at most the balance still to be paid (when the
 * balance is readable).
 */
export function amountAccepted(amount: string, balance: string): boolean {
  const value = readAmount(amount);
  if (value === null || value <= 0) return false;
  const rest = readAmount(balance);
  return rest === null || value <= rest;
}
