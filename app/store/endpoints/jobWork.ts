// The endpoints of working a job (its detail, the start and reschedule, the confirmation code, the
// site photos, items used, payment and completion): the body each one takes, the reply fields the
// app reads, and how an accepted reply is read (every record field a text, the lists always lists).
import { listOf, textOf, type BaseReply } from './reply';
import { ApiError } from '../apiError';

/** A field as the backend may send it: a text, a number, null or nothing. */
type SentText = string | number | null | undefined;

/** The fields of the job detail record that the app reads; every one arrives as text. */
const JOB_DETAIL_FIELDS = [
  'service',
  'frequency',
  'status',
  'status_id',
  'address',
  'city',
  'state',
  'name',
  'allow_mobile',
  'mobile',
  'actual_date',
  'service_start',
  'service_done',
  'comment',
  'service_date1',
  'happy_code',
  'allow_happycode',
  'allow_reschedule',
  'img_path',
  'photo1',
  'photo2',
  'signature',
  'inventory',
  'allow_payment',
  'stage',
  'net_amount',
  'balance_amount',
  'invoice_path',
  'invoice_id',
  'rating',
  'tech_remark',
] as const;

type JobDetailField = (typeof JOB_DETAIL_FIELDS)[number];

/**
 * One job as the job detail screen and the update screen read it: every field as text, empty
 * when the backend sent none. Flags are "1" for yes. `status_id` and `rating` hold whole numbers
 * as text (read them with integer parsing); `inventory` is the JSON text of the inventory rows;
 * `service_date1` is "YYYY-MM-DD HH:mm:ss" in local wall-clock time.
 */
export type JobDetail = Record<JobDetailField, string>;

/** The job detail record as the backend sends it. */
type SentJobDetail = { [F in JobDetailField]?: SentText } & Record<string, unknown>;

/** An item the business offers for the items used. */
export type ItemOption = {
  id: string | number;
  /** Shown in the row's selector. */
  label: string;
  /** The unit shown after a quantity, copied into a row's `place`. */
  value: string;
};

/** A way of paying. */
export type PaymentModeOption = { id: string | number; label: string };

/**
 * One item used on the job, in the order the screen creates the fields. Rows loaded from the
 * record are kept as stored, with any further fields they carry.
 */
export type InventoryRow = {
  /** The chosen item option's `id`; '' until an item is chosen. */
  selected: string | number;
  label: string;
  /** Always '' from the phone. */
  id: string | number;
  /** The quantity as typed. */
  value: string;
  /** The chosen option's `value`, shown after the quantity. */
  place: string;
  [field: string]: unknown;
};

type ServiceDetailReply = BaseReply & {
  details?: SentJobDetail | null;
  itemList?: ItemOption[] | null;
  paymentMode?: PaymentModeOption[] | null;
};

/**
 * The reply of a start, a reschedule or a resend: the code sent to the customer, where the backend
 * tells the phone at all (a backend that checks the code itself does not).
 */
type CodeReply = BaseReply & { happy_code?: SentText };

/** `deleteItem`'s `type`: photo slot 1 or 2 (numbers), the signature, or one row of the items used. */
export type DeleteType = 1 | 2 | 'sign' | 'item';

/** JSON POST endpoints of working a job. */
export type JobWorkJsonEndpoints = {
  servicedetail: { body: { jwt: string; service_id: string | number }; reply: ServiceDetailReply };
  /** `status` 0 reschedules, 1 starts the job; `service_date` is "YYYY-MM-DD HH:mm:ss", local. */
  updateServiceDetail: {
    body: { jwt: string; service_id: string | number; status: 0 | 1; comment: string; service_date: string };
    reply: CodeReply;
  };
  resendCode: { body: { jwt: string; service_id: string | number }; reply: CodeReply };
  /** `data`: for "item" the rows without the deleted one, otherwise an empty list. */
  deleteItem: {
    body: { jwt: string; service_id: string | number; type: DeleteType; data: InventoryRow[] };
    reply: BaseReply;
  };
  /**
   * Completion: the rating, the remark, the signature as bare Base64 of a PNG and the code the
   * customer gave ('' when none was typed), which the backend checks where the job asks for one.
   */
  serviceUpdate: {
    body: {
      jwt: string;
      service_id: string | number;
      rating: number;
      tech_remark: string;
      signature_image: string;
      happy_code: string;
    };
    reply: BaseReply;
  };
  updatePaymentDetail: {
    body: {
      jwt: string;
      service_id: string | number;
      payment_mode: string | number;
      payment_amount: string;
      invoice_id: string;
    };
    reply: BaseReply;
  };
};

/**
 * Multipart POST endpoints: `serviceUpdate` takes the parts "jwt", "service_id" and one of
 * "photo1", "photo2" (a picture file) or "item" (the JSON text of the inventory rows).
 */
export type JobWorkFormEndpoints = {
  serviceUpdate: { reply: BaseReply };
};

const isObject = <T>(value: T | null | undefined): value is T => value !== null && typeof value === 'object';

/** The code of a reply, as text; null when the reply carries none. */
const codeOf = (reply: CodeReply): string | null => (reply.happy_code == null ? null : textOf(reply.happy_code));

function readJobDetail(sent: SentJobDetail): JobDetail {
  return Object.fromEntries(JOB_DETAIL_FIELDS.map((field) => [field, textOf(sent[field])])) as JobDetail;
}

/** A record with every field empty: what the screens hold before the first reply. */
export const EMPTY_JOB_DETAIL: JobDetail = readJobDetail({});

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobWorkReplyReaders = {
  // The screens cannot do without the record: a reply without one is no reply.
  servicedetail: (reply: ServiceDetailReply) => {
    if (reply.details === null || typeof reply.details !== 'object')
      throw new ApiError('parse', 'The reply holds no job');
    return {
      ...reply,
      details: readJobDetail(reply.details),
      itemList: listOf(reply.itemList)
        .filter(isObject)
        .map((item) => ({ ...item, label: textOf(item.label), value: textOf(item.value) })),
      paymentMode: listOf(reply.paymentMode)
        .filter(isObject)
        .map((mode) => ({ ...mode, label: textOf(mode.label) })),
    };
  },
  updateServiceDetail: (reply: CodeReply) => ({ ...reply, happy_code: codeOf(reply) }),
  resendCode: (reply: CodeReply) => ({ ...reply, happy_code: codeOf(reply) }),
};
