// The endpoints of the new-job form: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** "1" or "0", as the form sends a tick box. */
type Flag = '1' | '0';

/** How often a job is done. */
export type JobFrequency = 'One Time' | 'Weekly' | 'Monthly' | 'Quarterly' | 'Half Yearly' | 'Yearly';

/** The body of `jobadd`, in the order it is sent. */
export type JobAddBody = {
  jwt: string;
  /** The customer's name. */
  name: string;
  /** The customer's mobile, by the mobile rule. */
  mobile: string;
  /** "1": the technician sees the customer's number. */
  allow_mobile: Flag;
  address: string;
  city: string;
  state: string;
  service: string;
  frequency: JobFrequency;
  /** "DD-MM-YYYY", the phone's local day. */
  service_date: string;
  /** "hh:mmA", or '' for no set time. */
  service_time: string;
  /** The technician's user id. */
  tech_id: string | number;
  /** Decimal text; '' when none is given. */
  net_amount: string;
  allow_payment: Flag;
  allow_happycode: Flag;
  allow_reschedule: Flag;
};

type JobAddReply = BaseReply & { service_id?: string | number };

/** JSON POST endpoints of the new-job form. */
export type JobFormJsonEndpoints = {
  jobadd: { body: JobAddBody; reply: JobAddReply };
};

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobFormReplyReaders = {};
