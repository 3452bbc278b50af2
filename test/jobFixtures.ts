// Jobs and team members put into a test business through the test backend's fixture endpoints.
import { callBackend, uniqueMobile } from './backend';

/** A job as the fixture endpoint takes it; every field is optional (see server/src/jobs/fixtures.ts). */
export type NewJob = {
  /** The list that shows the job (its status and day follow): "today" unless given. */
  tab?: 'today' | 'pending' | 'due' | 'ongoing' | 'done';
  name?: string;
  mobile?: string;
  allow_mobile?: '1' | '0';
  service?: string;
  frequency?: string;
  stage?: string;
  rating?: number | null;
  /** The scheduled day: "today", "tomorrow", "yesterday", "YYYY-MM-DD" or days from today. */
  service_date?: string | number;
  /** A technician of the business, by mobile number. */
  technician_mobile?: string;
  /** 0 not started, 1 started, 2 closed; otherwise the list's. */
  status?: 0 | 1 | 2;
  /** The scheduled time "hh:mmA"; none unless given. */
  service_time?: string;
  allow_payment?: '1' | '0';
  allow_happycode?: '1' | '0';
  allow_reschedule?: '1' | '0';
  net_amount?: number;
  paid_amount?: number;
  /** The comment of a reschedule. */
  comment?: string;
  /** The code a started job was sent (six digits); the backend keeps it hashed, as a start does. */
  happy_code?: string;
  tech_remark?: string;
  /** The rows of the items used, stored as given (label, value, place, selected, ...). */
  inventory?: Array<Record<string, unknown>>;
  address?: string;
  city?: string;
  state?: string;
  started_minutes_ago?: number;
  done_minutes_ago?: number;
};

/** Adds jobs to the business of this token, in this order; returns their ids. */
export async function addJobs(jwt: string, jobs: NewJob[]): Promise<number[]> {
  const reply = await callBackend('__fixtures/jobs', { jwt, jobs });
  if (reply.status !== 200) throw new Error(`The backend refused the jobs: ${String(reply.message)}`);
  return reply.service_ids as number[];
}

/**
 * Adds items (a label and the unit shown after a quantity, e.g. "Nos") to the business of this
 * token, and sets its UPI id when `upiId` is given; returns the items' ids in order.
 */
export async function addItems(
  jwt: string,
  items: Array<{ label: string; value: string }>,
  upiId?: string | null,
): Promise<number[]> {
  const reply = await callBackend('__fixtures/items', {
    jwt,
    items,
    ...(upiId === undefined ? {} : { upi_id: upiId }),
  });
  if (reply.status !== 200) throw new Error(`The backend refused the items: ${String(reply.message)}`);
  return reply.item_ids as number[];
}

/** Jobs whose customers are named "<prefix> 01" to "<prefix> <count>", with the given fields. */
export function namedJobs(prefix: string, count: number, fields: NewJob = {}): NewJob[] {
  return Array.from({ length: count }, (_, index) => ({
    ...fields,
    name: `${prefix} ${String(index + 1).padStart(2, '0')}`,
  }));
}

/**
 * Adds a member with a new mobile number to the owner's business (without data deletion unless
 * `allowDelete` is 1); returns their user id and mobile number.
 */
export async function addMember(
  ownerJwt: string,
  name: string,
  role: 'sales' | 'technician',
  allowDelete?: 0 | 1,
): Promise<{ id: number; mobile: string }> {
  const mobile = uniqueMobile();
  const body = {
    jwt: ownerJwt,
    name,
    mobile,
    role,
    ...(allowDelete === undefined ? {} : { allow_delete: allowDelete }),
  };
  const reply = await callBackend('__fixtures/member', body);
  if (reply.status !== 200)
    throw new Error(
      `The backend refused the ${role === 'technician' ? 'technician' : 'member'}: ${String(reply.message)}`,
    );
  return { id: reply.user_id as number, mobile };
}

/** Adds a technician to the owner's business; returns their user id and mobile number. */
export function addTechnician(ownerJwt: string, name: string): Promise<{ id: number; mobile: string }> {
  return addMember(ownerJwt, name, 'technician');
}
