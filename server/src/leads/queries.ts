// Lead lists and dashboard counts of one business, optionally narrowed to one assignee. What each
// count and list means is written down in routes/leads.ts.
import { sql, type SQL } from 'drizzle-orm';

import { leadNames, type LeadNames } from './lookups';
import type { DashboardCounts, LeadRecord } from './schemas';
import type { DbOrTx } from '../db/client';
import { CLOSED_STAGES_SQL } from '../db/schema';
import { selectRows, stamp } from '../db/sql';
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

interface LeadRow {
  id: number;
  owner_name: string;
  mobile: string;
  prop_type: string;
  budget: string;
  comment: string;
  wa_text: string;
  wa_text_arr: unknown[] | null;
  followup_date: string | null;
  followup_time: string | null;
  created_ms: number;
  updated_ms: number | null;
  stage_code: string;
  stage_name: string;
  closed: boolean;
  source_name: string | null;
  priority_name: string | null;
  priority_cls: string | null;
  assignee_name: string | null;
  label2: string | null;
  label2_val: string | null;
}

function toRecord(row: LeadRow, kind: ListKind, window: DayWindow): LeadRecord {
  const updatedMs = row.updated_ms === null ? null : Number(row.updated_ms);
  const updatedToday =
    updatedMs !== null && updatedMs >= window.todayStart.getTime() && updatedMs < window.tomorrowStart.getTime();
  let followup = displayDay(row.followup_date);
  if ('tab' in kind && kind.tab === 'pending' && row.prop_type === 'New') {
    followup = displayInstant(new Date(Number(row.created_ms)), window.zone);
  } else if ('tab' in kind && (kind.tab === 'converted' || kind.tab === 'updated')) {
    followup = displayInstant(new Date(updatedMs ?? Number(row.created_ms)), window.zone);
  }
  return {
    lead_id: row.id,
    owner_name: row.owner_name,
    mobile: row.mobile,
    source: row.source_name ?? '',
    stage: row.stage_name,
    stage_id: row.stage_code,
    budget_label: BUDGET_LABEL,
    budget: row.budget,
    followup,
    followup_time: displayTime(row.followup_time),
    priority: row.priority_name ?? '',
    priority_cls: row.priority_cls ?? '',
    wa_text: row.wa_text,
    wa_text_arr: Array.isArray(row.wa_text_arr) ? row.wa_text_arr : [],
    label2: row.label2 ?? '',
    label2_val: row.label2_val ?? '',
    comment: row.comment,
    prop_type: row.prop_type,
    today_updated: updatedToday ? '1' : '0',
    status: row.closed ? 'closed' : 'open',
    assignee: row.assignee_name ?? '',
  };
}

/** A list row as it travels: the keys of its stage, source, priority and assignee instead of their names. */
type PageRow = Omit<
  LeadRow,
  'stage_name' | 'closed' | 'source_name' | 'priority_name' | 'priority_cls' | 'assignee_name'
> & { source_id: number | null; priority_code: string | null; assigned_to: number | null };

// The columns of a list row in the order they travel, with the expression that gives each one
// (`p` is the page of leads, `cf` its first custom value, joined below).
const ROW_COLUMNS: ReadonlyArray<readonly [keyof PageRow, string]> = [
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

// Where each column sits in a row's value list.
const COLUMN = Object.fromEntries(ROW_COLUMNS.map(([name], index) => [name, index])) as Record<keyof PageRow, number>;

/** The row of a value list, with the names its keys stand for. */
function rowFromValues(values: unknown[], names: LeadNames): LeadRow {
  const value = <K extends keyof PageRow>(name: K) => (values[COLUMN[name]] ?? null) as PageRow[K];
  const stage = names.stages.get(value('stage_code'));
  const priorityCode = value('priority_code');
  const priority = priorityCode === null ? undefined : names.priorities.get(priorityCode);
  const sourceId = value('source_id');
  const assignedTo = value('assigned_to');
  return {
    id: value('id'),
    owner_name: value('owner_name'),
    mobile: value('mobile'),
    prop_type: value('prop_type'),
    budget: value('budget'),
    comment: value('comment'),
    wa_text: value('wa_text'),
    wa_text_arr: value('wa_text_arr'),
    followup_date: value('followup_date'),
    followup_time: value('followup_time'),
    created_ms: value('created_ms'),
    updated_ms: value('updated_ms'),
    stage_code: value('stage_code'),
    stage_name: stage?.name ?? '',
    closed: stage?.closed ?? false,
    source_name: (sourceId === null ? undefined : names.sources.get(sourceId)) ?? null,
    priority_name: priority?.name ?? null,
    priority_cls: priority?.cls ?? null,
    assignee_name: (assignedTo === null ? undefined : names.people.get(assignedTo)) ?? null,
    label2: value('label2'),
    label2_val: value('label2_val'),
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
  const [result] = await selectRows<{ rows: string | null }>(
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
  );
  const lists = result?.rows ? (JSON.parse(result.rows) as unknown[][]) : [];
  const key = (name: keyof PageRow) => lists.map((values) => (values[COLUMN[name]] ?? null) as string | number | null);
  const names = await leadNames(db, {
    stages: key('stage_code') as string[],
    sources: key('source_id') as Array<number | null>,
    priorities: key('priority_code') as Array<string | null>,
    people: key('assigned_to') as Array<number | null>,
  });
  return lists.map((values) => toRecord(rowFromValues(values, names), kind, window));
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

/** The six dashboard counts. Totals and the counts by open day come from the kept tallies. */
export async function dashboardCounts(db: DbOrTx, scope: LeadScope, window: DayWindow): Promise<DashboardCounts> {
  const tallyScope =
    scope.assignedTo === null
      ? sql`business_id = ${scope.businessId}`
      : sql`business_id = ${scope.businessId} AND assignee_key = ${scope.assignedTo}`;
  const leadScope = scopeFilter(scope);
  const [counts] = await selectRows<DashboardCounts>(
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
  );
  return {
    total_leads: Number(counts.total_leads),
    total_updated: Number(counts.total_updated),
    tomorrow_leads: Number(counts.tomorrow_leads),
    total_pending: Number(counts.total_pending),
    new_leads: Number(counts.new_leads),
    today_followups: Number(counts.today_followups),
  };
}
