// The update screen's writes as outbox changes, and the job's changes still in the outbox read back
// for the screen. Every write of a job is queued under the job's record, so they go out in the order
// they were made and the completion never overtakes a photo, the items or a delete before it. What
// a change writes is read from the change itself, so a screen opened again (or after a restart)
// shows the photo, the rows or the signature that still wait, as the screen that queued them did.
import { readAmount } from '../../../lib/money';
import type { KeptFile } from '../../../platform/keptFiles';
import type { DeleteType, InventoryRow, JobDetail } from '../../../store/endpoints';
import type { ChangeRequest, QueuedChange } from '../../../store/outbox';
import { jobRecord } from '../../../store/writes';

export type SlotNumber = 1 | 2;
export const SLOT_NUMBERS: readonly SlotNumber[] = [1, 2];

/** What a change of the job writes, as far as the update screen shows it. */
export type JobWrite =
  | { kind: 'photo'; slot: SlotNumber; file: KeptFile }
  | { kind: 'items'; rows: InventoryRow[] }
  | { kind: 'delete'; type: DeleteType; rows: InventoryRow[] }
  /** `signature`: the bare Base64 text of the PNG. */
  | { kind: 'completion'; signature: string }
  | { kind: 'payment'; amount: string }
  | { kind: 'other' };

/** One of the job's changes in the outbox: refused while the backend's refusal holds it for attention. */
export type JobChange = { id: string; refused: boolean; message?: string; write: JobWrite };

/** A site photo for the slot, the kept picture sent as the slot's file part. */
export function photoRequest(serviceId: string | number, slot: SlotNumber, file: KeptFile): ChangeRequest {
  return {
    kind: 'form',
    endpoint: 'serviceUpdate',
    parts: [
      { name: 'service_id', value: String(serviceId) },
      { name: `photo${slot}`, file },
    ],
  };
}

/** The save of the items used: the whole list of rows as the JSON text of the "item" part. */
export function itemsRequest(serviceId: string | number, rows: readonly InventoryRow[]): ChangeRequest {
  return {
    kind: 'form',
    endpoint: 'serviceUpdate',
    parts: [
      { name: 'service_id', value: String(serviceId) },
      { name: 'item', value: JSON.stringify(rows) },
    ],
  };
}

/** A delete of a photo, the signature or an item row; for a row, `data` is the rows left. */
export function deleteRequest(serviceId: string | number, type: DeleteType, data: InventoryRow[]): ChangeRequest {
  return { kind: 'json', endpoint: 'deleteItem', body: { service_id: serviceId, type, data } };
}

/** The completion with the signature, the rating, the remark and the code typed. */
export function completionRequest(body: {
  service_id: string | number;
  rating: number;
  tech_remark: string;
  signature_image: string;
  happy_code: string;
}): ChangeRequest {
  return { kind: 'json', endpoint: 'serviceUpdate', body };
}

function rowsIn(value: unknown): InventoryRow[] {
  return Array.isArray(value) ? (value as InventoryRow[]) : [];
}

function rowsOfText(text: string): InventoryRow[] {
  try {
    return rowsIn(JSON.parse(text));
  } catch {
    return [];
  }
}

function writeOf(request: ChangeRequest): JobWrite {
  if (request.kind === 'form') {
    if (request.endpoint !== 'serviceUpdate') return { kind: 'other' };
    for (const part of request.parts) {
      if ('file' in part && (part.name === 'photo1' || part.name === 'photo2')) {
        return { kind: 'photo', slot: part.name === 'photo1' ? 1 : 2, file: part.file };
      }
      if (!('file' in part) && part.name === 'item') return { kind: 'items', rows: rowsOfText(part.value) };
    }
    return { kind: 'other' };
  }
  const { body } = request;
  switch (request.endpoint) {
    case 'deleteItem':
      return { kind: 'delete', type: body.type as DeleteType, rows: rowsIn(body.data) };
    case 'serviceUpdate':
      return typeof body.signature_image === 'string'
        ? { kind: 'completion', signature: body.signature_image }
        : { kind: 'other' };
    case 'updatePaymentDetail':
      return { kind: 'payment', amount: String(body.payment_amount ?? '') };
    default:
      return { kind: 'other' };
  }
}

/** The changes of the job in the outbox, oldest first. Read inside an observer, the screen follows them. */
export function jobChanges(changes: readonly QueuedChange[], serviceId: string | number): JobChange[] {
  const record = jobRecord(serviceId);
  return changes
    .filter((change) => change.record === record)
    .map((change) => ({
      id: change.id,
      refused: change.state === 'attention',
      ...(change.message === undefined ? {} : { message: change.message }),
      write: writeOf(change.request),
    }));
}

/** Whether the write changes the photo of the slot: an upload for it, or its delete. */
export const writesPhoto =
  (slot: SlotNumber) =>
  (write: JobWrite): boolean =>
    (write.kind === 'photo' && write.slot === slot) || (write.kind === 'delete' && write.type === slot);

/** Whether the write changes the signature: the completion, which sends one, or its delete. */
export function writesSignature(write: JobWrite): boolean {
  return write.kind === 'completion' || (write.kind === 'delete' && write.type === 'sign');
}

/** Whether the write stores the rows of the items used: a save, or a row's removal. */
export function writesRows(write: JobWrite): boolean {
  return write.kind === 'items' || (write.kind === 'delete' && write.type === 'item');
}

/** The newest of the changes with a write that `writes` picks; null when none waits. */
export function latestWrite(changes: readonly JobChange[], writes: (write: JobWrite) => boolean): JobChange | null {
  for (let at = changes.length - 1; at >= 0; at -= 1) if (writes(changes[at].write)) return changes[at];
  return null;
}

/** The rows a write of the rows stores. */
export function rowsOf(write: JobWrite): InventoryRow[] | null {
  return write.kind === 'items' || (write.kind === 'delete' && write.type === 'item') ? write.rows : null;
}

/**
 * The change whose mark a part of the screen shows for its writes: the first one held for attention
 * (it holds every later one), else the newest.
 */
export function markedChange(changes: readonly JobChange[], writes: (write: JobWrite) => boolean): JobChange | null {
  const own = changes.filter((change) => writes(change.write));
  return own.find((change) => change.refused) ?? own.at(-1) ?? null;
}

/** The amount the job's payments still waiting to be sent pay (a refused one pays nothing). */
export function pendingPaid(changes: readonly JobChange[]): number {
  let paid = 0;
  for (const { write, refused } of changes) {
    if (write.kind === 'payment' && !refused) paid += readAmount(write.amount) ?? 0;
  }
  return paid;
}

/**
 * Whether the job will have a site photo: per slot, the newest photo write that waits decides (an
 * upload not refused adds one, a delete takes it away), else the photo the backend holds.
 */
export function photoAdded(record: Pick<JobDetail, 'photo1' | 'photo2'>, changes: readonly JobChange[]): boolean {
  return SLOT_NUMBERS.some((slot) => {
    const latest = latestWrite(changes, writesPhoto(slot));
    if (latest !== null) return latest.write.kind === 'photo' && !latest.refused;
    return (slot === 1 ? record.photo1 : record.photo2) !== '';
  });
}
