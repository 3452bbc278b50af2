// One job's reads and writes for the job detail and the update screen. Every statement names the
// business (and the job's id), so nothing outside the token's business is ever read or written;
// which jobs of the business a user may work is decided once, in `findWorkJob`.
import crypto from 'node:crypto';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { RESEND_LIMITS } from './happyCode';
import { displayStamp, JOB_STATUS_WORDS, shownMobile, type NumberView } from './queries';
import type { JobDetail } from './schemas';
import type { SignedInSession } from '../auth/authenticate';
import type { DbOrTx } from '../db/client';
import { columnsOf, IdRow, OrNull, rowShape, selectRows, type ShapeOf } from '../db/rows';
import {
  JOB_CLOSED,
  JOB_NOT_STARTED,
  JOB_STARTED,
  jobPayments,
  jobs,
  ROLE_OWNER,
  serviceItems,
  type InventoryRow,
  type PaymentStage,
} from '../db/schema';
import { inTransaction, stamp } from '../db/sql';
import { isRefusal, refuse, type Refusal } from '../http/refusal';
import { isCalendarDay } from '../lib/dateTexts';

export const JOB_WORK_REFUSALS = {
  notFound: 'Job not found',
  closed: 'This job is closed; it can no longer be changed',
  notStarted: 'Please start the job first',
} as const;

/** A job's days, times, amounts and moments as the statements read them: texts and epoch milliseconds. */
const JOB_TEXTS = {
  /** 'YYYY-MM-DD'. */
  service_date: Type.String(),
  /** 'HH:MM:SS' or null. */
  service_time: OrNull(Type.String()),
  actual_date: Type.String(),
  /** Decimal texts with two places. */
  net_amount: Type.String(),
  paid_amount: Type.String(),
  started_ms: OrNull(Type.Number()),
  done_ms: OrNull(Type.Number()),
  /** The sizes of the stored files in bytes. */
  photo1_bytes: Type.Number(),
  photo2_bytes: Type.Number(),
  signature_bytes: Type.Number(),
};
const JOB_TEXT_COLUMNS = `to_char(j.service_date, 'YYYY-MM-DD') AS service_date,
  to_char(j.service_time, 'HH24:MI:SS') AS service_time, to_char(j.actual_date, 'YYYY-MM-DD') AS actual_date,
  to_char(j.net_amount, 'FM9999999999990.00') AS net_amount, to_char(j.paid_amount, 'FM9999999999990.00') AS paid_amount,
  (extract(epoch FROM j.started_at) * 1000)::float8 AS started_ms, (extract(epoch FROM j.done_at) * 1000)::float8 AS done_ms,
  j.photo1_bytes::float8 AS photo1_bytes, j.photo2_bytes::float8 AS photo2_bytes,
  j.signature_bytes::float8 AS signature_bytes`;

/** The fields of a job as the work endpoints read it. */
export const WORK_JOB_FIELDS = {
  ...columnsOf(jobs, [
    'id',
    'business_id',
    'technician_id',
    'customer_name',
    'mobile',
    'allow_mobile',
    'address',
    'city',
    'state',
    'service',
    'frequency',
    'status',
    'payment_stage',
    'allow_payment',
    'allow_happycode',
    'allow_reschedule',
    'rating',
    'comment',
    'happy_code',
    'photo1',
    'photo2',
    'signature',
    'inventory',
    'tech_remark',
    'invoice_token',
  ]),
  ...JOB_TEXTS,
};
const WorkJobRow = rowShape('a job', WORK_JOB_FIELDS);
export type WorkJob = ShapeOf<typeof WorkJobRow>;

const WORK_COLUMNS = sql.raw(`j.id, j.business_id, j.technician_id, j.customer_name, j.mobile, j.allow_mobile,
  j.address, j.city, j.state, j.service, j.frequency,
  ${JOB_TEXT_COLUMNS}, j.status, j.payment_stage,
  j.allow_payment, j.allow_happycode, j.allow_reschedule, j.rating,
  j.comment, j.happy_code, j.photo1, j.photo2, j.signature, j.inventory, j.tech_remark, j.invoice_token`);

/**
 * The job `serviceId` of the session's business when the session may work it: the owner any job of
 * the business, a technician only the jobs assigned to them; otherwise the not-found refusal, so a
 * job out of reach looks like no job at all. `forUpdate` locks the row for the rest of the
 * transaction, so changes of one job happen one after the other.
 */
export async function findWorkJob(
  db: DbOrTx,
  session: SignedInSession,
  serviceId: number,
  forUpdate = false,
): Promise<WorkJob | Refusal> {
  const [job] = await selectRows(
    db,
    sql`SELECT ${WORK_COLUMNS} FROM jobs j
        WHERE j.id = ${serviceId} AND j.business_id = ${session.businessId}
        ${forUpdate ? sql`FOR UPDATE` : sql``}`,
    WorkJobRow,
  );
  if (!job) return refuse(404, JOB_WORK_REFUSALS.notFound);
  if (session.role !== ROLE_OWNER && job.technician_id !== session.userId) {
    return refuse(404, JOB_WORK_REFUSALS.notFound);
  }
  return job;
}

/** As `findWorkJob`, locked, and refused (409) when the job is closed: the start of every change. */
export async function findChangeableJob(
  tx: DbOrTx,
  session: SignedInSession,
  serviceId: number,
): Promise<WorkJob | Refusal> {
  const job = await findWorkJob(tx, session, serviceId, true);
  if (isRefusal(job)) return job;
  return job.status === JOB_CLOSED ? refuse(409, JOB_WORK_REFUSALS.closed) : job;
}

/**
 * Runs a change of one job in one transaction (the one `db` already is, or a new one): the job is
 * looked up for the session, locked and refused when closed, then handed to `change`.
 */
export function changeJob<T extends { status: number }>(
  db: DbOrTx,
  session: SignedInSession,
  serviceId: number | string,
  change: (tx: DbOrTx, job: WorkJob) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  return inTransaction(db, async (tx) => {
    const job = await findChangeableJob(tx, session, Number(serviceId));
    return isRefusal(job) ? job : change(tx, job);
  });
}

// Amounts are handled in whole paise, so sums and comparisons are exact.
const AMOUNT = /^([0-9]{1,10})(?:\.([0-9]{1,2}))?$/;

/** A decimal text (at most two decimals) in paise, or null when it is not one. */
export function toPaise(text: string): number | null {
  const match = AMOUNT.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Paise as a decimal text with two places. */
export function fromPaise(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** What is still to be paid, never below zero. */
export function balancePaise(job: Pick<WorkJob, 'net_amount' | 'paid_amount'>): number {
  return Math.max(0, (toPaise(job.net_amount) ?? 0) - (toPaise(job.paid_amount) ?? 0));
}

/** The job's invoice number as the app shows it and sends it back with a payment. */
export const invoiceId = (jobId: number): string => `INV-${String(jobId).padStart(6, '0')}`;

const InvoiceTokenRow = rowShape("a job's invoice token", { invoice_token: Type.String() });

/** The job's invoice token, made (128 random bits and more) the first time it is asked for. */
export async function ensureInvoiceToken(db: DbOrTx, job: WorkJob): Promise<string> {
  if (job.invoice_token) return job.invoice_token;
  const [row] = await selectRows(
    db,
    sql`UPDATE jobs SET invoice_token = coalesce(invoice_token, ${crypto.randomBytes(18).toString('base64url')})
        WHERE id = ${job.id} AND business_id = ${job.business_id}
        RETURNING invoice_token`,
    InvoiceTokenRow,
  );
  return row.invoice_token;
}

/** The addresses the detail hands the app: the prefix of stored files and the invoice page. */
export interface WorkLinks {
  imgPath: string;
  invoicePath: string;
}

const flag = (value: boolean): '1' | '0' => (value ? '1' : '0');

/**
 * The job detail record, its moments shown in `zone` and the customer's number as `numbers` lets
 * the reader see it. The confirmation code stays out: only the customer is told it.
 */
export function jobDetail(job: WorkJob, links: WorkLinks, zone: string, numbers: NumberView): JobDetail {
  return {
    service: job.service,
    frequency: job.frequency,
    status: JOB_STATUS_WORDS[job.status] ?? '',
    status_id: job.status,
    address: job.address,
    city: job.city,
    state: job.state,
    name: job.customer_name,
    allow_mobile: flag(job.allow_mobile),
    mobile: shownMobile(job.mobile, job.allow_mobile, numbers),
    actual_date: job.actual_date,
    service_start: displayStamp(job.started_ms, zone),
    service_done: displayStamp(job.done_ms, zone),
    comment: job.comment,
    service_date1: `${job.service_date} ${job.service_time ?? '00:00:00'}`,
    allow_happycode: flag(job.allow_happycode),
    allow_reschedule: flag(job.allow_reschedule),
    img_path: links.imgPath,
    photo1: job.photo1,
    photo2: job.photo2,
    signature: job.signature,
    inventory: job.inventory === null ? '' : JSON.stringify(job.inventory),
    allow_payment: flag(job.allow_payment),
    stage: job.payment_stage,
    net_amount: job.net_amount,
    balance_amount: fromPaise(balancePaise(job)),
    invoice_path: links.invoicePath,
    invoice_id: invoiceId(job.id),
    rating: job.rating,
    tech_remark: job.tech_remark,
  };
}

/** An item the business offers: its id, label and unit. */
const ServiceItemRow = rowShape('a service item', columnsOf(serviceItems, ['id', 'label', 'unit']));
export type ServiceItem = ShapeOf<typeof ServiceItemRow>;

export async function businessItems(db: DbOrTx, businessId: number): Promise<ServiceItem[]> {
  return selectRows(
    db,
    sql`SELECT id, label, unit FROM service_items WHERE business_id = ${businessId} ORDER BY sort_order, id`,
    ServiceItemRow,
  );
}

export async function insertItems(
  db: DbOrTx,
  businessId: number,
  items: Array<{ label: string; unit: string }>,
): Promise<number[]> {
  if (items.length === 0) return [];
  const rows = await selectRows(
    db,
    sql`INSERT INTO service_items (business_id, label, unit, sort_order)
        SELECT ${businessId}, item ->> 'label', item ->> 'unit', (ord)::int
        FROM jsonb_array_elements(${JSON.stringify(items)}::jsonb) WITH ORDINALITY AS t(item, ord)
        ORDER BY ord
        RETURNING id`,
    IdRow,
  );
  return rows.map((row) => row.id);
}

export const INVENTORY_MESSAGES = {
  tooMany: 'At most 100 items can be recorded on a job',
  unknownItem: 'Please choose an item from the list for every row',
  quantity: 'Please enter a quantity above 0 for every item',
} as const;

/** One row of the items used as the app sends it. */
export interface SentInventoryRow {
  selected: string | number;
  value: string | number;
  [field: string]: unknown;
}

const QUANTITY = /^(?:[0-9]{1,9}(?:\.[0-9]{0,3})?|\.[0-9]{1,3})$/;

/**
 * The rows to store: each names an item of the business and a quantity above zero, and takes the
 * item's label and unit. Rows the screen added but left blank (no item, no quantity) are dropped.
 */
export function checkInventory(sent: SentInventoryRow[], items: ServiceItem[]): InventoryRow[] | Refusal {
  const byId = new Map(items.map((item) => [item.id, item]));
  const rows: InventoryRow[] = [];
  for (const row of sent) {
    const selected = String(row.selected).trim();
    const quantity = String(row.value).trim();
    if (selected === '' && quantity === '') continue;
    const item = /^[0-9]{1,10}$/.test(selected) ? byId.get(Number(selected)) : undefined;
    if (!item) return refuse(400, INVENTORY_MESSAGES.unknownItem);
    if (!QUANTITY.test(quantity) || Number(quantity) <= 0) return refuse(400, INVENTORY_MESSAGES.quantity);
    rows.push({ selected: item.id, label: item.label, id: '', value: quantity, place: item.unit });
  }
  return rows.length > 100 ? refuse(400, INVENTORY_MESSAGES.tooMany) : rows;
}

/** The ways of paying, the same for every business. */
export const PAYMENT_MODES = [
  { id: 1, label: 'Cash' },
  { id: 2, label: 'UPI' },
  { id: 3, label: 'Card' },
  { id: 4, label: 'Bank Transfer' },
] as const;

/** A scheduled moment as the update screen sends it. */
export interface Schedule {
  day: string;
  time: string;
}

const SCHEDULE_TEXT = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" of a real day and time, or null. */
export function readSchedule(text: string): Schedule | null {
  const match = SCHEDULE_TEXT.exec(text.trim());
  if (!match || !isCalendarDay(match[1])) return null;
  const [hours, minutes, seconds] = [match[2], match[3], match[4]].map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { day: match[1], time: `${match[2]}:${match[3]}:${match[4]}` };
}

export async function reschedule(tx: DbOrTx, job: WorkJob, schedule: Schedule, comment: string): Promise<void> {
  await tx.execute(sql`
    UPDATE jobs SET service_date = ${schedule.day}::date, service_time = ${schedule.time}::time, comment = ${comment}
    WHERE id = ${job.id} AND business_id = ${job.business_id} AND status = ${JOB_NOT_STARTED}`);
}

/** Starts a job not yet started, keeping `codeHash` as its code; a non-empty comment replaces the stored one. */
export async function startJob(
  tx: DbOrTx,
  job: WorkJob,
  change: { schedule: Schedule; comment: string; codeHash: string; now: Date },
): Promise<void> {
  await tx.execute(sql`
    UPDATE jobs SET status = ${JOB_STARTED}, started_at = ${stamp(change.now)},
      service_date = ${change.schedule.day}::date, service_time = ${change.schedule.time}::time,
      comment = CASE WHEN ${change.comment} = '' THEN comment ELSE ${change.comment} END,
      happy_code = ${change.codeHash}
    WHERE id = ${job.id} AND business_id = ${job.business_id} AND status = ${JOB_NOT_STARTED}`);
}

const SentAtRow = rowShape('a code resend', { ms: Type.Number() });

/** How long until the job may be sent its code again; 0 when it may now. */
export async function resendWaitMs(tx: DbOrTx, jobId: number, now: Date): Promise<number> {
  const windowStart = new Date(now.getTime() - RESEND_LIMITS.windowMs);
  const sends = await selectRows(
    tx,
    sql`SELECT (extract(epoch FROM sent_at) * 1000)::float8 AS ms FROM job_code_resends
        WHERE job_id = ${jobId} AND sent_at > ${stamp(windowStart)} ORDER BY sent_at`,
    SentAtRow,
  );
  const times = sends.map((row) => row.ms);
  const nowMs = now.getTime();
  let wait = 0;
  if (times.length > 0) wait = Math.max(wait, times[times.length - 1] + RESEND_LIMITS.gapMs - nowMs);
  if (times.length >= RESEND_LIMITS.count) {
    wait = Math.max(wait, times[times.length - RESEND_LIMITS.count] + RESEND_LIMITS.windowMs - nowMs);
  }
  return Math.max(0, wait);
}

/** Counts a resend and keeps `codeHash` as the job's code from now on. */
export async function replaceCode(tx: DbOrTx, job: WorkJob, codeHash: string, now: Date): Promise<void> {
  await tx.execute(sql`INSERT INTO job_code_resends (job_id, sent_at) VALUES (${job.id}, ${stamp(now)})`);
  await tx.execute(sql`
    UPDATE jobs SET happy_code = ${codeHash} WHERE id = ${job.id} AND business_id = ${job.business_id}`);
}

/** The stored file columns. */
export type FileColumn = 'photo1' | 'photo2' | 'signature';
const FILE_COLUMNS: Record<FileColumn, string> = { photo1: 'photo1', photo2: 'photo2', signature: 'signature' };

const StoredBytesRow = rowShape("a business's stored bytes", { stored: Type.Number() });

/**
 * Moves the business's stored bytes by what a new file of `bytes` in the job's `column` adds over
 * the one it replaces (0 bytes: the file is removed), in the caller's transaction; the business's
 * row is locked, so uploads of one business are counted one after the other. False, with nothing
 * changed, when the new total would pass `quotaBytes`; a change that frees space always passes.
 */
export async function reserveStorage(
  tx: DbOrTx,
  job: WorkJob,
  column: FileColumn,
  bytes: number,
  quotaBytes: number,
): Promise<boolean> {
  const change = bytes - job[`${column}_bytes`];
  const [row] = await selectRows(
    tx,
    sql`SELECT stored_bytes::float8 AS stored FROM businesses WHERE id = ${job.business_id} FOR UPDATE`,
    StoredBytesRow,
  );
  if (change > 0 && row.stored + change > quotaBytes) return false;
  await tx.execute(sql`
    UPDATE businesses SET stored_bytes = GREATEST(0, stored_bytes + ${change}) WHERE id = ${job.business_id}`);
  return true;
}

/** The bytes a business keeps stored. */
export async function storedBytes(db: DbOrTx, businessId: number): Promise<number> {
  const [row] = await selectRows(
    db,
    sql`SELECT stored_bytes::float8 AS stored FROM businesses WHERE id = ${businessId}`,
    StoredBytesRow,
  );
  return row?.stored ?? 0;
}

/** Sets a file column ('' for none) and the size of its file; move the business's count first (reserveStorage). */
export async function setFile(tx: DbOrTx, job: WorkJob, column: FileColumn, name: string, bytes = 0): Promise<void> {
  const target = sql.raw(FILE_COLUMNS[column]);
  const size = sql.raw(`${FILE_COLUMNS[column]}_bytes`);
  await tx.execute(sql`
    UPDATE jobs SET ${target} = ${name}, ${size} = ${bytes} WHERE id = ${job.id} AND business_id = ${job.business_id}`);
}

/** Stores the items used; an empty list stores none. */
export async function setInventory(tx: DbOrTx, job: WorkJob, rows: InventoryRow[]): Promise<void> {
  const value = rows.length === 0 ? null : JSON.stringify(rows);
  await tx.execute(sql`
    UPDATE jobs SET inventory = ${value}::jsonb WHERE id = ${job.id} AND business_id = ${job.business_id}`);
}

export async function completeJob(
  tx: DbOrTx,
  job: WorkJob,
  done: { signature: string; signatureBytes: number; rating: number; remark: string; now: Date },
): Promise<void> {
  await tx.execute(sql`
    UPDATE jobs SET status = ${JOB_CLOSED}, done_at = ${stamp(done.now)}, signature = ${done.signature},
      signature_bytes = ${done.signatureBytes},
      rating = ${done.rating}, tech_remark = ${done.remark}
    WHERE id = ${job.id} AND business_id = ${job.business_id} AND status = ${JOB_STARTED}`);
}

/** Records a payment and moves the job's paid amount and stage with it. */
export async function recordPayment(
  tx: DbOrTx,
  job: WorkJob,
  payment: { mode: string; paise: number; by: { userId: number; name: string }; now: Date },
): Promise<void> {
  const stage: PaymentStage = balancePaise(job) - payment.paise <= 0 ? 'Paid' : 'Partly paid';
  const amount = fromPaise(payment.paise);
  await tx.execute(sql`
    INSERT INTO job_payments (job_id, mode, amount, received_by, received_by_name, paid_at)
    VALUES (${job.id}, ${payment.mode}, ${amount}::numeric, ${payment.by.userId}, ${payment.by.name}, ${stamp(payment.now)})`);
  await tx.execute(sql`
    UPDATE jobs SET paid_amount = paid_amount + ${amount}::numeric, payment_stage = ${stage}
    WHERE id = ${job.id} AND business_id = ${job.business_id}`);
}

/** A payment of a job: its mode, its amount as a decimal text with two places, and when it was made. */
const PaymentRow = rowShape('a job payment', {
  ...columnsOf(jobPayments, ['mode']),
  amount: Type.String(),
  paid_ms: Type.Number(),
});

/** A job's payments, oldest first. */
export async function jobPaymentsOf(db: DbOrTx, jobId: number): Promise<Array<ShapeOf<typeof PaymentRow>>> {
  return selectRows(
    db,
    sql`SELECT mode, to_char(amount, 'FM9999999999990.00') AS amount,
               (extract(epoch FROM paid_at) * 1000)::float8 AS paid_ms
        FROM job_payments WHERE job_id = ${jobId} ORDER BY paid_at, id`,
    PaymentRow,
  );
}
