// The job record and the board counts as the jobs endpoints send them: the reply schemas, and the
// types the queries build.
import { Type, type Static } from '@fastify/type-provider-typebox';

import { Nullable, TextEnum } from '../http/schemas';

/** One job as the job lists send it. */
export const JobRecord = Type.Object({
  /** The job's id: the row's key in the list. */
  id: Type.Integer(),
  /** The same id, handed on to the job detail screen. */
  service_id: Type.Integer(),
  service: Type.String(),
  /** "1" when the technician may see and use the customer's number. */
  allow_mobile: TextEnum(['1', '0']),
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
