// The jobs test fixture (POST /__fixtures/jobs, registered in routes/fixtures.ts only when test
// fixtures are enabled): jobs with a given list, status, dates, technician, rating, payment stage,
// number flag, comment, code, remark and items used, put into the token's business so that app and
// browser tests can see them.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { and, eq } from 'drizzle-orm';

import { replaceStoredCodes, type HappyCodeHashes } from './happyCode';
import { insertJobs, type JobInput } from './insert';
import { JOB_TABS, type JobTab } from './queries';
import type { DbOrTx } from '../db/client';
import {
  JOB_CLOSED,
  JOB_FREQUENCIES,
  JOB_NOT_STARTED,
  JOB_STARTED,
  PAYMENT_STAGES,
  ROLE_TECHNICIAN,
  users,
  type JobStatus,
} from '../db/schema';
import { Nullable, replies, text, TextEnum, Jwt } from '../http/schemas';
import { localDay } from '../lib/businessDays';
import { parseDisplayTime } from '../lib/dateTexts';
import { fixtureDay, randomMobile, withCopies } from '../lib/fixtureValues';
import { MOBILE_PATTERN } from '../lib/mobile';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/**
 * Flags travel as the strings '1' and '0' and become booleans in fixtureInputs by comparison with
 * '1'. A flag left out counts as '1' for allow_mobile and as '0' for the payment, happycode and
 * reschedule flags.
 */
const Flag = TextEnum(['1', '0']);
const Mobile = Type.String({ pattern: MOBILE_PATTERN.source });
/**
 * The ceiling is ten years of 365 days counted in minutes, 3650 * 24 * 60 = 5256000, the same
 * reach as the 3650 days allowed for service_date and created_days_ago.
 */
const Minutes = Type.Integer({ minimum: 0, maximum: 3650 * 24 * 60 });

/**
 * Every field of a job is optional, so an empty object is a valid job: fixtureInputs then gives it
 * the defaults of the 'today' list. Only an inventory row has required fields, its label and
 * value. service_date takes either a text or a whole number of days, negative for the past.
 */
const FixtureJob = Type.Object(
  {
    tab: Type.Optional(TextEnum(JOB_TABS)),
    status: Type.Optional(Type.Enum([0, 1, 2], { type: 'integer' })),
    name: Type.Optional(text(100)),
    mobile: Type.Optional(Mobile),
    allow_mobile: Type.Optional(Flag),
    address: Type.Optional(text(500)),
    city: Type.Optional(text(100)),
    state: Type.Optional(text(100)),
    service: Type.Optional(text(200)),
    frequency: Type.Optional(TextEnum(JOB_FREQUENCIES)),
    service_date: Type.Optional(Type.Union([text(10), Type.Integer({ minimum: -3650, maximum: 3650 })])),
    service_time: Type.Optional(text(10)),
    started_minutes_ago: Type.Optional(Minutes),
    done_minutes_ago: Type.Optional(Minutes),
    technician_mobile: Type.Optional(Mobile),
    rating: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 5 }))),
    stage: Type.Optional(TextEnum(PAYMENT_STAGES)),
    net_amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
    paid_amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
    allow_payment: Type.Optional(Flag),
    allow_happycode: Type.Optional(Flag),
    allow_reschedule: Type.Optional(Flag),
    created_days_ago: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
    comment: Type.Optional(text(2000)),
    happy_code: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
    tech_remark: Type.Optional(text(2000)),
    inventory: Type.Optional(
      Type.Array(
        Type.Object(
          {
            selected: Type.Optional(Type.Integer()),
            label: text(200),
            value: text(32),
            place: Type.Optional(text(100)),
          },
          { additionalProperties: false },
        ),
        { maxItems: 100 },
      ),
    ),
  },
  { additionalProperties: false },
);
export type FixtureJob = Static<typeof FixtureJob>;

// Hidden from the OpenAPI document: this route exists only in test runs.
export const jobsFixtureSchema = {
  hide: true,
  body: Type.Object({
    jwt: Jwt,
    jobs: Type.Optional(Type.Array(FixtureJob, { maxItems: 1000 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
    template: Type.Optional(FixtureJob),
  }),
  response: replies({ service_ids: Type.Array(Type.Integer()) }),
};
export type JobsFixtureBody = Static<typeof jobsFixtureSchema.body>;

/**
 * Raised for values that fit the schema but cannot be used: a service_date or service_time that
 * does not parse, or a mobile that matches no technician of the business.
 */
export class JobFixtureError extends Error {}

// What a list asks of a job when the fixture names only the list: its status and day (from today).
const TAB_DEFAULTS: Record<JobTab, { status: JobStatus; dayOffset: number }> = {
  today: { status: JOB_NOT_STARTED, dayOffset: 0 },
  pending: { status: JOB_NOT_STARTED, dayOffset: -1 },
  due: { status: JOB_NOT_STARTED, dayOffset: 1 },
  ongoing: { status: JOB_STARTED, dayOffset: 0 },
  done: { status: JOB_CLOSED, dayOffset: -1 },
};

/**
 * The list's offset applies only when service_date is absent. The test is against undefined, so a
 * given 0 is passed to fixtureDay like any other number and does not fall back to the list's day.
 */
function serviceDay(value: FixtureJob['service_date'], fallbackOffset: number, now: Date, zone: string): string {
  if (value === undefined) return localDay(now, fallbackOffset, zone);
  const day = fixtureDay(value, now, zone);
  if (day === null) throw new JobFixtureError(`service_date "${value}" is not a day`);
  return day;
}

/** The fixture's jobs as stored, all checked before any is written. */
async function fixtureInputs(
  db: DbOrTx,
  businessId: number,
  wanted: FixtureJob[],
  now: Date,
  zone: string,
): Promise<JobInput[]> {
  // Remembers each technician's id by mobile for the length of this call, so a thousand copies of
  // one template with the same technician_mobile cost one query instead of a thousand.
  const technicians = new Map<string, number>();
  const inputs: JobInput[] = [];
  for (const [index, job] of wanted.entries()) {
    const defaults = TAB_DEFAULTS[job.tab ?? 'today'];
    // A given status overrides the list's, but the day still comes from the list: tab 'done' with
    // status 0 and no service_date makes a job that is not started and dated yesterday.
    const status = (job.status ?? defaults.status) as JobStatus;
    let technicianId: number | null = null;
    if (job.technician_mobile !== undefined) {
      if (!technicians.has(job.technician_mobile)) {
        // The lookup needs all three conditions: a user with this mobile in another business, or
        // with another role in this one, must not be assigned to the job.
        const [technician] = await db
          .select({ id: users.id })
          .from(users)
          .where(
            and(
              eq(users.mobile, job.technician_mobile),
              eq(users.businessId, businessId),
              eq(users.role, ROLE_TECHNICIAN),
            ),
          );
        if (!technician) {
          throw new JobFixtureError(`No technician of this business has the mobile ${job.technician_mobile}`);
        }
        technicians.set(job.technician_mobile, technician.id);
      }
      technicianId = technicians.get(job.technician_mobile) ?? null;
    }
    let serviceTime: string | null = null;
    // An empty text is treated like a missing one and leaves the job without a time; any other
    // text has to parse.
    if (job.service_time) {
      serviceTime = parseDisplayTime(job.service_time);
      if (serviceTime === null) throw new JobFixtureError(`service_time "${job.service_time}" is not hh:mmA`);
    }
    const doneAgo = job.done_minutes_ago ?? 0;
    // A closed job without a start time is given one an hour before its end: done_minutes_ago 90
    // gives a start 150 minutes ago, and with neither field it started 60 minutes ago and ended
    // now. Other jobs get 30 minutes, which is used only for a started one, since startedAt stays
    // null before the start.
    const startedAgo = job.started_minutes_ago ?? (status === JOB_CLOSED ? doneAgo + 60 : 30);
    // Also picks the payment stage when none is given: 'Unpaid' if payment is allowed, 'No
    // payment' if not. A given stage is stored whatever this flag says.
    const allowPayment = job.allow_payment === '1';
    // Inputs are pushed in the order of `wanted`, which addFixtureJobs relies on to match codes to
    // ids. The default name and address carry the position counted from 1, so the first job is
    // 'Customer 1' at '1, MG Road'. createdAt goes back in steps of 24 hours from `now`, whereas
    // the default service day is a calendar day in `zone`.
    inputs.push({
      customerName: job.name ?? `Customer ${index + 1}`,
      mobile: job.mobile ?? randomMobile(),
      allowMobile: (job.allow_mobile ?? '1') === '1',
      address: job.address ?? `${index + 1}, MG Road`,
      city: job.city ?? 'Bengaluru',
      state: job.state ?? 'Karnataka',
      service: job.service ?? 'Pest control',
      frequency: job.frequency ?? 'One Time',
      serviceDate: serviceDay(job.service_date, defaults.dayOffset, now, zone),
      serviceTime,
      status,
      paymentStage: job.stage ?? (allowPayment ? 'Unpaid' : 'No payment'),
      netAmount: String(job.net_amount ?? 0),
      paidAmount: String(job.paid_amount ?? 0),
      allowPayment,
      allowHappycode: job.allow_happycode === '1',
      allowReschedule: job.allow_reschedule === '1',
      rating: job.rating ?? null,
      technicianId,
      startedAt: status === JOB_NOT_STARTED ? null : new Date(now.getTime() - startedAgo * MINUTE_MS),
      doneAt: status === JOB_CLOSED ? new Date(now.getTime() - doneAgo * MINUTE_MS) : null,
      createdAt: new Date(now.getTime() - (job.created_days_ago ?? 0) * DAY_MS),
      comment: job.comment ?? '',
      // Written hashed once the job has its id (addFixtureJobs).
      happyCode: '',
      techRemark: job.tech_remark ?? '',
      inventory:
        job.inventory?.map((row) => ({
          selected: row.selected ?? 0,
          label: row.label,
          id: '',
          value: row.value,
          place: row.place ?? '',
        })) ?? null,
    });
  }
  return inputs;
}

/**
 * Adds the fixture's jobs, and `count` copies of `template` (names numbered), in one transaction;
 * their days are counted from `now`'s day in `zone`. A code given is kept as a started job keeps
 * the code it was sent: hashed with `hashes`.
 */
export async function addFixtureJobs(
  db: DbOrTx,
  businessId: number,
  body: JobsFixtureBody,
  now: Date,
  zone: string,
  hashes: HappyCodeHashes,
): Promise<number[]> {
  const { jobs = [], count = 0, template = {} } = body;
  // Copies share every template field except the name, so a given mobile is the same on all of
  // them; without one, fixtureInputs draws a random mobile for each copy.
  const wanted = withCopies(jobs, count, (number) => ({
    ...template,
    name: `${template.name ?? 'Customer'} ${number}`,
  }));
  // The technician lookups, the inserts and the codes all go through `tx`, so an error at any
  // step, such as an unknown technician in the last job, leaves no job behind.
  return db.transaction(async (tx) => {
    const ids = await insertJobs(tx, businessId, await fixtureInputs(tx, businessId, wanted, now, zone));
    // Pairs ids with jobs by position, so insertJobs has to return the ids in the order of its
    // inputs. The hash takes the job's id, which is why codes can only be made after the insert;
    // `from` repeats the happyCode that fixtureInputs stored. Jobs without a code add no entry.
    const codes = ids.flatMap((id, index) => {
      const code = wanted[index].happy_code;
      return code === undefined ? [] : [{ id, from: '', to: hashes.hash(id, code) }];
    });
    await replaceStoredCodes(tx, codes);
    return ids;
  });
}
