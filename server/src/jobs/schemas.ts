// The schemas of the jobs endpoints: the job record and the board counts the lists send (and the
// types the queries build), and the requests and replies of working one job (routes/jobWork.ts).
import { Type, type Static } from '@fastify/type-provider-typebox';

import { decimalAtMost, INT4_MAX, Jwt, Nullable, replies, text, TextEnum } from '../http/schemas';

const Flag = TextEnum(['1', '0']);

/** One job as the job lists send it. */
export const JobRecord = Type.Object({
  /** The job's id: the row's key in the list. */
  id: Type.Integer(),
  /** The same id, handed on to the job detail screen. */
  service_id: Type.Integer(),
  service: Type.String(),
  /** "1" when the technician may see and use the customer's number. */
  allow_mobile: Flag,
  /** The customer's number; '' in a technician's reply when allow_mobile is "0". */
  mobile: Type.String(),
  wa_text: Type.String(),
  /** The scheduled day "DD-MM-YYYY", followed by a blank and the time "hh:mmA" when there is one. */
  service_date: Type.String(),
  /** When the job was started and finished, "DD-MM-YYYY hh:mmA"; empty until then. */
  service_start: Type.String(),
  service_done: Type.String(),
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  /** 1 to 5 once the customer rated the job; null until then. */
  rating: Nullable(Type.Integer({ minimum: 1, maximum: 5 })),
  /** "Not Started", "Started" or "Done". */
  status: Type.String(),
  frequency: Type.String(),
  /** The payment stage: "No payment", "Unpaid", "Partly paid" or "Paid". */
  stage: Type.String(),
});
export type JobRecord = Static<typeof JobRecord>;

/** The service board's counts: the size of the today, due, pending and done lists. */
export const BoardCounts = Type.Object({
  today_service: Type.Integer(),
  due_service: Type.Integer(),
  pending_service: Type.Integer(),
  done_service: Type.Integer(),
});
export type BoardCounts = Static<typeof BoardCounts>;

// Working one job.

/** The longest JSON text of the items used (the serviceUpdate part): a hundred rows with room to spare. */
export const ITEM_TEXT_LIMIT = 128 * 1024;
// Base64 makes 1 MB of PNG about 1.37 MB of text; the rest is room for the other fields.
/** The body limit of the completion. */
export const COMPLETION_BODY_LIMIT = 1.5 * 1024 * 1024;

// A job id as a number or its text, in the id column's range either way: a text above it would
// otherwise reach the database and fail there.
const ServiceId = Type.Union([
  Type.Integer({ minimum: 1, maximum: INT4_MAX }),
  Type.String({ pattern: decimalAtMost(INT4_MAX) }),
]);
const InventoryRowIn = Type.Object({
  selected: Type.Union([Type.Integer(), text(20)]),
  value: Type.Union([Type.Number(), text(32)]),
});
const InventoryRowsIn = Type.Array(InventoryRowIn, { maxItems: 200 });

/** One job as the job detail sends it. */
export const JobDetail = Type.Object({
  service: Type.String(),
  frequency: Type.String(),
  /** "Not Started", "Started" or "Done". */
  status: Type.String(),
  /** 0 not started, 1 started, 2 closed. */
  status_id: Type.Integer(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  name: Type.String(),
  allow_mobile: Flag,
  /** The customer's number; '' in a technician's reply when allow_mobile is "0". */
  mobile: Type.String(),
  /** The day first scheduled, 'YYYY-MM-DD'. */
  actual_date: Type.String(),
  /** "DD-MM-YYYY hh:mmA"; empty until then. */
  service_start: Type.String(),
  service_done: Type.String(),
  comment: Type.String(),
  /** The scheduled day and time, "YYYY-MM-DD HH:mm:ss" local wall-clock time. */
  service_date1: Type.String(),
  /** "1": the completion must carry the code the customer was sent. */
  allow_happycode: Flag,
  allow_reschedule: Flag,
  /** Absolute URL prefix of the stored pictures, ending in "/". */
  img_path: Type.String(),
  photo1: Type.String(),
  photo2: Type.String(),
  signature: Type.String(),
  /** JSON text of the rows of the items used; empty for none. */
  inventory: Type.String(),
  allow_payment: Flag,
  stage: Type.String(),
  net_amount: Type.String(),
  balance_amount: Type.String(),
  invoice_path: Type.String(),
  invoice_id: Type.String(),
  rating: Nullable(Type.Integer({ minimum: 1, maximum: 5 })),
  tech_remark: Type.String(),
});
export type JobDetail = Static<typeof JobDetail>;

const jobBody = Type.Object({ jwt: Jwt, service_id: ServiceId });

export const serviceDetailSchema = {
  body: jobBody,
  response: replies({
    details: JobDetail,
    itemList: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String(), value: Type.String() })),
    paymentMode: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String() })),
  }),
};

export const updateServiceDetailSchema = {
  body: Type.Object({
    jwt: Jwt,
    service_id: ServiceId,
    status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    comment: text(2000),
    service_date: text(40),
  }),
  response: replies({}),
};

export const resendCodeSchema = { body: jobBody, response: replies({}) };

export const deleteItemSchema = {
  body: Type.Object({
    jwt: Jwt,
    service_id: ServiceId,
    type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('sign'), Type.Literal('item')]),
    data: Type.Optional(Type.Union([InventoryRowsIn, Type.Array(Type.Unknown(), { maxItems: 0 })])),
  }),
  response: replies({}),
};

// One URL, two forms: the multipart part upload (its parts are read into this shape before the
// check, the file's bytes kept aside: uploadParts.ts) and the JSON completion.
const PartUpload = Type.Object({
  jwt: Jwt,
  service_id: ServiceId,
  part: TextEnum(['photo1', 'photo2', 'item']),
  item: Type.Optional(text(ITEM_TEXT_LIMIT)),
});
const Completion = Type.Object({
  jwt: Jwt,
  service_id: ServiceId,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  tech_remark: text(2000),
  signature_image: text(COMPLETION_BODY_LIMIT),
  /** The code the customer was sent, as typed; read only when the job asks for one. */
  happy_code: Type.Optional(text(100)),
});

export const serviceUpdateSchema = {
  body: Type.Union([PartUpload, Completion]),
  response: replies({}),
};

export const updatePaymentDetailSchema = {
  body: Type.Object({
    jwt: Jwt,
    service_id: ServiceId,
    payment_mode: Type.Union([Type.Integer(), text(20)]),
    payment_amount: text(40),
    invoice_id: text(40),
  }),
  response: replies({}),
};
