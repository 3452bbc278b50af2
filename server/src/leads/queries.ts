// Lead lists and dashboard counts of one business, optionally narrowed to one assignee. What each
// count and list means is written down in routes/leads.ts.
import { Type } from '@fastify/type-provider-typebox';
import { sql, type SQL } from 'drizzle-orm';

import { leadNames, type LeadNames } from './lookups';
import { DashboardCounts, type LeadRecord } from './schemas';
import type { DbOrTx } from '../db/client';
import { columnsOf, OrNull, rowShape, selectRows, ValueLists, type ShapeOf } from '../db/rows';
import { CLOSED_STAGES_SQL, leads } from '../db/schema';
import { stamp } from '../db/sql';
import type { DayWindow } from '../lib/businessDays';
import { displayDay, displayInstant, displayTime } from '../lib/dateTexts';

/** Leads per page of the paged lists. */
export const PAGE_SIZE = 20;
/** Most leads in the today and tomorrow lists, which have no paging. */
export const DAY_LIST_LIMIT = 200;
/** The budget line's label on every row. */
export const BUDGET_LABEL = 'Budget';

export const LEAD_TABS = ['all', 'pending', 'converted', 'updated', 'followup'] as const;
export type LeadTab = (typeof LEAD_TABS)[number];

/** Whose leads: a business, and within it one assignee or (null) everyone's. */
export interface LeadScope {
  businessId: number;
  assignedTo: number | null;
}

// Written exactly as in the partial index's predicate, so that the planner can use the index.
const OPEN = sql`l.stage_code NOT IN (${CLOSED_STAGES_SQL})`;

const day = (isoDay: string) => sql`${isoDay}::date`;

/** The scope as a condition on the leads table under `alias`. */
export function scopeFilter(scope: LeadScope, alias = 'l'): SQL {
  const a = sql.raw(alias);
  return scope.assignedTo === null
    ? sql`${a}.business_id = ${scope.businessId}`
    : sql`${a}.business_id = ${scope.businessId} AND ${a}.assigned_to = ${scope.assignedTo}`;
}

type ListKind = { tab: LeadTab } | { day: 'today' | 'tomorrow' };

function listFilter(kind: ListKind, window: DayWindow): SQL {
  if ('day' in kind)
    return sql`${OPEN} AND l.followup_date = ${day(kind.day === 'today' ? window.today : window.tomorrow)}`;
  switch (kind.tab) {
    case 'all':
      return sql`TRUE`;
    case 'pending':
      return sql`${OPEN} AND l.followup_date < ${day(window.today)}`;
    case 'converted':
      return sql.raw(`l.stage_code = '6'`);
    case 'updated':
      return sql`l.updated_at >= ${stamp(window.todayStart)} AND l.updated_at < ${stamp(window.tomorrowStart)}`;
    case 'followup':
      return sql`${OPEN} AND l.followup_date >= ${day(window.today)}`;
  }
}

/** The ORDER BY of a list for a table alias; constant texts only. */
function listOrder(kind: ListKind, alias: string): SQL {
  const a = alias;
  if ('day' in kind) return sql.raw(`${a}.followup_time ASC NULLS LAST, ${a}.id ASC`);
  switch (kind.tab) {
    case 'all':
      return sql.raw(`${a}.id DESC`);
    case 'pending':
      return sql.raw(`${a}.followup_date DESC, ${a}.followup_time DESC NULLS FIRST, ${a}.id DESC`);
    case 'converted':
      return sql.raw(`${a}.updated_at DESC NULLS LAST, ${a}.id DESC`);
    case 'updated':
      return sql.raw(`${a}.updated_at DESC, ${a}.id DESC`);
    case 'followup':
      return sql.raw(`${a}.followup_date ASC, ${a}.followup_time ASC NULLS LAST, ${a}.id ASC`);
  }
}

/** A lead of a list as it travels: its stage, source, priority and assignee by their keys. */
const ListRow = rowShape('a lead list row', {
  ...columnsOf(leads, [
    'id',
    'owner_name',
    'mobile',
    'prop_type',
    'budget',
    'comment',
    'wa_text',
    'wa_text_arr',
    'stage_code',
    'source_id',
    'priority_code',
    'assigned_to',
  ]),
  /** 'YYYY-MM-DD' and 'HH:MM', or null. */
  followup_date: OrNull(Type.String()),
  followup_time: OrNull(Type.String()),
  created_ms: Type.Number(),
  updated_ms: OrNull(Type.Number()),
  /** The lead's first custom value and its field's label. */
  label2: OrNull(Type.String()),
  label2_val: OrNull(Type.String()),
});
type ListRow = ShapeOf<typeof ListRow>;

// The columns of a list row in the order they travel, with the expression that gives each one
// (`p` is the page of leads, `cf` its first custom value, joined below).
const ROW_COLUMNS: ReadonlyArray<readonly [keyof ListRow, string]> = [
  ['id', 'p.id'],
  ['owner_name', 'p.owner_name'],
  ['mobile', 'p.mobile'],
  ['prop_type', 'p.prop_type'],
  ['budget', 'p.budget'],
  ['comment', 'p.comment'],
  ['wa_text', 'p.wa_text'],
  ['wa_text_arr', 'p.wa_text_arr'],
  ['followup_date', "to_char(p.followup_date, 'YYYY-MM-DD')"],
  ['followup_time', "to_char(p.followup_time, 'HH24:MI')"],
  ['created_ms', '(extract(epoch FROM p.created_at) * 1000)::float8'],
  ['updated_ms', '(extract(epoch FROM p.updated_at) * 1000)::float8'],
  ['stage_code', 'p.stage_code'],
  ['source_id', 'p.source_id'],
  ['priority_code', 'p.priority_code'],
  ['assigned_to', 'p.assigned_to'],
  ['label2', 'cf.label'],
  ['label2_val', 'cf.value'],
];
const ROW_VALUES = sql.raw(`json_build_array(${ROW_COLUMNS.map(([, expression]) => expression).join(', ')})`);
const LIST_ROWS = new ValueLists(
  ListRow,
  ROW_COLUMNS.map(([name]) => name),
);

/** A list as one JSON text of value lists; null for an empty list. */
const ListText = rowShape('a lead list', { rows: OrNull(Type.String()) });

function toRecord(row: ListRow, names: LeadNames, kind: ListKind, window: DayWindow): LeadRecord {
  const stage = names.stages.get(row.stage_code);
  const priority = row.priority_code === null ? undefined : names.priorities.get(row.priority_code);
  const updatedToday =
    row.updated_ms !== null &&
    row.updated_ms >= window.todayStart.getTime() &&
    row.updated_ms < window.tomorrowStart.getTime();
  let followup = displayDay(row.followup_date);
  if ('tab' in kind && kind.tab === 'pending' && row.prop_type === 'New') {
    followup = displayInstant(new Date(row.created_ms), window.zone);
  } else if ('tab' in kind && (kind.tab === 'converted' || kind.tab === 'updated')) {
    followup = displayInstant(new Date(row.updated_ms ?? row.created_ms), window.zone);
  }
  return {
    lead_id: row.id,
    owner_name: row.owner_name,
    mobile: row.mobile,
    source: (row.source_id === null ? undefined : names.sources.get(row.source_id)) ?? '',
    stage: stage?.name ?? '',
    stage_id: row.stage_code,
    budget_label: BUDGET_LABEL,
    budget: row.budget,
    followup,
    followup_time: displayTime(row.followup_time),
    priority: priority?.name ?? '',
    priority_cls: priority?.cls ?? '',
    wa_text: row.wa_text,
    wa_text_arr: Array.isArray(row.wa_text_arr) ? row.wa_text_arr : [],
    label2: row.label2 ?? '',
    label2_val: row.label2_val ?? '',
    comment: row.comment,
    prop_type: row.prop_type,
    today_updated: updatedToday ? '1' : '0',
    status: stage?.closed ? 'closed' : 'open',
    assignee: (row.assigned_to === null ? undefined : names.people.get(row.assigned_to)) ?? '',
  };
}

async function selectLeads(
  db: DbOrTx,
  scope: LeadScope,
  kind: ListKind,
  window: DayWindow,
  limit: number,
  offset: number,
): Promise<LeadRecord[]> {
  // The page's ids are picked from an index alone (the list indexes carry the assignee too, so
  // a vacuumed table needs no row reads for the skipped offset or for other assignees' leads),
  // and only those rows are read. A whole business's day list skips nothing, so its rows are read
  // straight from the index scan instead, which saves looking each one up again by id.
  // The rows are joined to their first custom value (a select field's shown by its option's
  // label); the names of their stage, source, priority and assignee come from memory (lookups.ts).
  // The rows travel as one JSON text of value lists: the embedded database hands over each result
  // row, and builds each JSON key, at a noticeable cost, so one value of plain lists is the
  // cheapest form for a list of 200.
  const picked = sql`FROM leads l
          WHERE ${scopeFilter(scope)} AND ${listFilter(kind, window)}
          ORDER BY ${listOrder(kind, 'l')}
          LIMIT ${limit} OFFSET ${offset}`;
  const page =
    'day' in kind && scope.assignedTo === null && offset === 0
      ? sql`(SELECT l.* ${picked}) p`
      : sql`(SELECT l.id ${picked}) pick JOIN leads p ON p.id = pick.id`;
  const [result] = await selectRows(
    db,
    sql`SELECT json_agg(${ROW_VALUES} ORDER BY ${listOrder(kind, 'p')})::text AS rows
        FROM ${page}
        LEFT JOIN LATERAL (
          SELECT f.label,
                 CASE WHEN f.kind = 'select'
                      THEN coalesce((SELECT o->>'label' FROM jsonb_array_elements(f.options) o
                                     WHERE o->>'value' = v.value LIMIT 1), v.value)
                      ELSE v.value END AS value
          FROM lead_custom_values v
          JOIN lead_custom_fields f ON f.id = v.field_id
          WHERE v.lead_id = p.id AND v.value <> ''
          ORDER BY f.sort_order, f.id
          LIMIT 1
        ) cf ON TRUE`,
    ListText,
  );
  const rows = LIST_ROWS.read(result.rows);
  const names = await leadNames(db, {
    stages: rows.map((row) => row.stage_code),
    sources: rows.map((row) => row.source_id),
    priorities: rows.map((row) => row.priority_code),
    people: rows.map((row) => row.assigned_to),
  });
  return rows.map((row) => toRecord(row, names, kind, window));
}

/** Page `page` (from 1) of a tab's list. */
export function leadsPage(
  db: DbOrTx,
  scope: LeadScope,
  tab: LeadTab,
  page: number,
  window: DayWindow,
): Promise<LeadRecord[]> {
  return selectLeads(db, scope, { tab }, window, PAGE_SIZE, (page - 1) * PAGE_SIZE);
}

/** The open leads due today or tomorrow. */
export function leadsDueOn(
  db: DbOrTx,
  scope: LeadScope,
  which: 'today' | 'tomorrow',
  window: DayWindow,
): Promise<LeadRecord[]> {
  return selectLeads(db, scope, { day: which }, window, DAY_LIST_LIMIT, 0);
}

const CountsRow = rowShape('the dashboard counts', DashboardCounts.properties);

/** The six dashboard counts. Totals and the counts by open day come from the kept tallies. */
export async function dashboardCounts(db: DbOrTx, scope: LeadScope, window: DayWindow): Promise<DashboardCounts> {
  const tallyScope =
    scope.assignedTo === null
      ? sql`business_id = ${scope.businessId}`
      : sql`business_id = ${scope.businessId} AND assignee_key = ${scope.assignedTo}`;
  const leadScope = scopeFilter(scope);
  const [counts] = await selectRows(
    db,
    sql`SELECT
          (SELECT coalesce(sum(n), 0)::int FROM lead_tallies WHERE ${tallyScope}) AS total_leads,
          (SELECT coalesce(sum(n), 0)::int FROM lead_tallies
            WHERE ${tallyScope} AND open_day < ${day(window.today)}) AS total_pending,
          (SELECT count(*)::int FROM leads l WHERE ${leadScope}
            AND l.updated_at >= ${stamp(window.todayStart)} AND l.updated_at < ${stamp(window.tomorrowStart)})
            AS total_updated,
          (SELECT count(*)::int FROM leads l WHERE ${leadScope}
            AND l.created_at >= ${stamp(window.todayStart)} AND l.created_at < ${stamp(window.tomorrowStart)})
            AS new_leads,
          (SELECT coalesce(sum(n), 0)::int FROM lead_tallies
            WHERE ${tallyScope} AND open_day = ${day(window.today)}) AS today_followups,
          (SELECT coalesce(sum(n), 0)::int FROM lead_tallies
            WHERE ${tallyScope} AND open_day = ${day(window.tomorrow)}) AS tomorrow_leads`,
    CountsRow,
  );
  return counts;
}
