// Job lists and service board counts of one business, optionally narrowed to one technician, and
// the location reports. What each list and count means is written down in routes/jobs.ts.
import { Type } from '@fastify/type-provider-typebox';
import { sql, type SQL } from 'drizzle-orm';

import { BoardCounts, type JobRecord } from './schemas';
import { findBusinessUser } from '../auth/queries';
import type { DbOrTx } from '../db/client';
import { columnsOf, OrNull, rowShape, selectRows, ValueLists, type ShapeOf } from '../db/rows';
import {
  JOB_CLOSED,
  JOB_NOT_STARTED,
  JOB_STARTED,
  jobs,
  locationReports,
  ROLE_OWNER,
  ROLE_TECHNICIAN,
  type JobStatus,
} from '../db/schema';
import type { DayWindow } from '../lib/businessDays';
import { displayDayAndTime, displayMoment } from '../lib/dateTexts';

/** Jobs per page of the lists. */
export const JOB_PAGE_SIZE = 20;

export const JOB_TABS = ['today', 'pending', 'due', 'ongoing', 'done'] as const;
export type JobTab = (typeof JOB_TABS)[number];

/** The status of a job as the lists name it. */
export const JOB_STATUS_WORDS: Record<JobStatus, string> = {
  [JOB_NOT_STARTED]: 'Not Started',
  [JOB_STARTED]: 'Started',
  [JOB_CLOSED]: 'Done',
};

/**
 * Which customers' numbers a reader sees: the owner every one ('all'), anyone else only those of
 * the jobs that allow it ('allowed'); a number the reader may not see travels as ''.
 */
export type NumberView = 'all' | 'allowed';

export const numberViewOf = (role: number): NumberView => (role === ROLE_OWNER ? 'all' : 'allowed');

/** The customer's number as the reader may see it. */
export const shownMobile = (mobile: string, allowMobile: boolean, numbers: NumberView): string =>
  numbers === 'all' || allowMobile ? mobile : '';

/** Whose jobs: a business, and within it one technician or (null) everyone's. */
export interface JobScope {
  businessId: number;
  technicianId: number | null;
}

// Written exactly as in the partial indexes' predicates, so that the planner can use them.
const OPEN = sql.raw('j.status <> 2');
const day = (isoDay: string) => sql`${isoDay}::date`;

function scopeFilter(scope: JobScope): SQL {
  return scope.technicianId === null
    ? sql`j.business_id = ${scope.businessId}`
    : sql`j.business_id = ${scope.businessId} AND j.technician_id = ${scope.technicianId}`;
}

function tabFilter(tab: JobTab, window: DayWindow): SQL {
  switch (tab) {
    case 'today':
      return sql`${OPEN} AND j.service_date = ${day(window.today)}`;
    case 'pending':
      return sql`${OPEN} AND j.service_date < ${day(window.today)}`;
    case 'due':
      return sql`${OPEN} AND j.status = 0 AND j.service_date > ${day(window.today)}`;
    case 'ongoing':
      return sql.raw('j.status = 1');
    case 'done':
      return sql.raw('j.status = 2');
  }
}

/** The ORDER BY of a list for a table alias; constant texts only. Every order ends on the id. */
function tabOrder(tab: JobTab, alias: string): SQL {
  const a = alias;
  switch (tab) {
    case 'today':
      return sql.raw(`${a}.service_time ASC NULLS LAST, ${a}.id ASC`);
    case 'pending':
      return sql.raw(`${a}.service_date DESC, ${a}.service_time DESC NULLS FIRST, ${a}.id DESC`);
    case 'due':
      return sql.raw(`${a}.service_date ASC, ${a}.service_time ASC NULLS LAST, ${a}.id ASC`);
    case 'ongoing':
      return sql.raw(`${a}.started_at DESC, ${a}.id DESC`);
    case 'done':
      return sql.raw(`${a}.done_at DESC, ${a}.id DESC`);
  }
}

/** A job of a list as it travels, with its technician's name. */
const ListRow = rowShape('a job list row', {
  ...columnsOf(jobs, [
    'id',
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
    'rating',
  ]),
  /** 'YYYY-MM-DD', and 'HH:MM' or null. */
  service_date: Type.String(),
  service_time: OrNull(Type.String()),
  started_ms: OrNull(Type.Number()),
  done_ms: OrNull(Type.Number()),
  technician_name: OrNull(Type.String()),
});
type ListRow = ShapeOf<typeof ListRow>;

// The columns of a list row in the order they travel, with the expression that gives each one
// (`p` is the page of jobs, `u` its technician).
const ROW_COLUMNS: ReadonlyArray<readonly [keyof ListRow, string]> = [
  ['id', 'p.id'],
  ['customer_name', 'p.customer_name'],
  ['mobile', 'p.mobile'],
  ['allow_mobile', 'p.allow_mobile'],
  ['address', 'p.address'],
  ['city', 'p.city'],
  ['state', 'p.state'],
  ['service', 'p.service'],
  ['frequency', 'p.frequency'],
  ['service_date', "to_char(p.service_date, 'YYYY-MM-DD')"],
  ['service_time', "to_char(p.service_time, 'HH24:MI')"],
  ['status', 'p.status'],
  ['payment_stage', 'p.payment_stage'],
  ['rating', 'p.rating'],
  ['started_ms', '(extract(epoch FROM p.started_at) * 1000)::float8'],
  ['done_ms', '(extract(epoch FROM p.done_at) * 1000)::float8'],
  ['technician_name', 'u.name'],
];
const ROW_VALUES = sql.raw(`json_build_array(${ROW_COLUMNS.map(([, expression]) => expression).join(', ')})`);
const LIST_ROWS = new ValueLists(
  ListRow,
  ROW_COLUMNS.map(([name]) => name),
);

/** A list as one JSON text of value lists; null for an empty list. */
const ListText = rowShape('a job list', { rows: OrNull(Type.String()) });

/** An instant in the business's zone as "DD-MM-YYYY hh:mmA"; empty for none. */
export const displayStamp = (ms: number | null, zone: string): string =>
  ms === null ? '' : displayMoment(new Date(ms), zone);

/** The WhatsApp greeting a technician sends the customer. */
export function whatsappText(
  row: Pick<ListRow, 'customer_name' | 'service' | 'technician_name'>,
  when: string,
  business: string,
): string {
  const from = row.technician_name ? `${row.technician_name} from ${business}` : business;
  return `Hello ${row.customer_name}, this is ${from} about your ${row.service} visit on ${when}.`;
}

function toRecord(row: ListRow, businessName: string, zone: string, numbers: NumberView): JobRecord {
  // The scheduled day, and its time when it has one: "DD-MM-YYYY" or "DD-MM-YYYY hh:mmA".
  const when = displayDayAndTime(row.service_date, row.service_time);
  return {
    id: row.id,
    service_id: row.id,
    service: row.service,
    allow_mobile: row.allow_mobile ? '1' : '0',
    mobile: shownMobile(row.mobile, row.allow_mobile, numbers),
    wa_text: whatsappText(row, when, businessName),
    service_date: when,
    service_start: displayStamp(row.started_ms, zone),
    service_done: displayStamp(row.done_ms, zone),
    name: row.customer_name,
    address: row.address,
    city: row.city,
    state: row.state,
    rating: row.rating,
    status: JOB_STATUS_WORDS[row.status] ?? '',
    frequency: row.frequency,
    stage: row.payment_stage,
  };
}

/** Page `page` (from 1) of a tab's list, with the customers' numbers `reader.numbers` shows. */
export async function jobsPage(
  db: DbOrTx,
  scope: JobScope,
  tab: JobTab,
  page: number,
  window: DayWindow,
  reader: { businessName: string; numbers: NumberView },
): Promise<JobRecord[]> {
  // As for the lead lists: the page's ids are picked from an index alone (the list indexes carry
  // the technician), only those rows are read and joined to their technician's name, and the rows
  // travel as one JSON text of value lists.
  const [result] = await selectRows(
    db,
    sql`SELECT json_agg(${ROW_VALUES} ORDER BY ${tabOrder(tab, 'p')})::text AS rows
        FROM (
          SELECT j.id FROM jobs j
          WHERE ${scopeFilter(scope)} AND ${tabFilter(tab, window)}
          ORDER BY ${tabOrder(tab, 'j')}
          LIMIT ${JOB_PAGE_SIZE} OFFSET ${(page - 1) * JOB_PAGE_SIZE}
        ) pick
        JOIN jobs p ON p.id = pick.id
        LEFT JOIN users u ON u.id = p.technician_id`,
    ListText,
  );
  return LIST_ROWS.read(result.rows).map((row) => toRecord(row, reader.businessName, window.zone, reader.numbers));
}

const CountsRow = rowShape('the board counts', BoardCounts.properties);

/** The four board counts, each the size of its list. */
export async function boardCounts(db: DbOrTx, scope: JobScope, window: DayWindow): Promise<BoardCounts> {
  const count = (tab: JobTab) =>
    sql`(SELECT count(*)::int FROM jobs j WHERE ${scopeFilter(scope)} AND ${tabFilter(tab, window)})`;
  const [counts] = await selectRows(
    db,
    sql`SELECT ${count('today')} AS today_service, ${count('due')} AS due_service,
               ${count('pending')} AS pending_service, ${count('done')} AS done_service`,
    CountsRow,
  );
  return counts;
}

/** A position report as it is stored; its id is the table's. */
export type LocationReport = Omit<typeof locationReports.$inferInsert, 'id'>;

export async function insertLocationReport(db: DbOrTx, report: LocationReport): Promise<void> {
  await db.insert(locationReports).values(report);
}

/** The id of the user `userId` when they are a technician of the business, else undefined. */
export async function findBusinessTechnicianId(
  db: DbOrTx,
  businessId: number,
  userId: number,
): Promise<number | undefined> {
  const user = await findBusinessUser(db, businessId, userId);
  return user?.role === ROLE_TECHNICIAN ? user.id : undefined;
}
