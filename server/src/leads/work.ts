// One lead's reads and writes for the lead form, the lead detail and its follow-ups. Every read and
// write is limited to the business, and a write also to the scope (a sales member's own leads), in
// its WHERE clause, so a lead that moved out of reach between the check and the write is not
// touched. A change (an edit, a follow-up, a new assignee or priority) sets `updated_at`, which the
// "changed today" count and list read; the kept tallies follow through the leads table's triggers.
import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import type { NextContact } from './followupText';
import type { CheckedFollowup, CheckedLead } from './leadForm';
import { scopeFilter, type LeadScope } from './queries';
import type { FollowupEntry } from './schemas';
import { readSettings, settingsJson, type LeadFormSettings } from './settings';
import type { DbOrTx } from '../db/client';
import { columnsOf, CountRow, IdRow, OrNull, rowShape, selectRows, ValueLists, type ShapeOf } from '../db/rows';
import { leadFollowups, leads } from '../db/schema';
import { stamp } from '../db/sql';
import { refuse, type Refusal } from '../http/refusal';
import { displayMoment } from '../lib/dateTexts';

export const LEAD_WORK_REFUSALS = {
  leadNotFound: 'This lead was not found',
  notYourLead: 'You can work only on the leads assigned to you',
  followupNotFound: 'This follow-up was not found',
} as const;

/** The refusal for a lead of the business assigned to `assignedTo`, when the scope does not reach it. */
function outOfScope(scope: LeadScope, assignedTo: number | null): Refusal | null {
  return scope.assignedTo !== null && assignedTo !== scope.assignedTo
    ? refuse(403, LEAD_WORK_REFUSALS.notYourLead)
    : null;
}

/** The id of the source of this name offered to the business, its own before a shared one. */
const sourceId = (businessId: number, name: string | null) =>
  sql`(SELECT id FROM lead_sources WHERE name = ${name} AND (business_id = ${businessId} OR business_id IS NULL)
       ORDER BY business_id NULLS LAST LIMIT 1)`;

const contactDay = (next: NextContact | null) => sql`${next?.day ?? null}::date`;
const contactTime = (next: NextContact | null) => sql`${next?.time ?? null}::time`;
const customRows = (lead: CheckedLead) =>
  sql`jsonb_to_recordset(${JSON.stringify(lead.custom.map(({ fieldId, value }) => ({ field_id: fieldId, value })))}::jsonb)
      AS c(field_id integer, value text)`;

const AssigneeRow = rowShape("a lead's assignee", columnsOf(leads, ['assigned_to']));

/** Whether the scope reaches the lead: its assignee, or the refusal (not in the business, not theirs). */
export async function checkLeadAccess(
  db: DbOrTx,
  scope: LeadScope,
  leadId: number,
): Promise<{ assignedTo: number | null } | Refusal> {
  const [row] = await selectRows(
    db,
    sql`SELECT assigned_to FROM leads WHERE id = ${leadId} AND business_id = ${scope.businessId}`,
    AssigneeRow,
  );
  if (!row) return refuse(404, LEAD_WORK_REFUSALS.leadNotFound);
  return outOfScope(scope, row.assigned_to) ?? { assignedTo: row.assigned_to };
}

/** A lead as the form and the detail screen read it. */
export interface StoredLead {
  id: number;
  ownerName: string;
  mobile: string;
  location: string;
  comment: string;
  email: string;
  city: string;
  propType: string;
  budget: string;
  stageCode: string;
  stageName: string;
  sourceName: string | null;
  priorityCode: string | null;
  assignedTo: number | null;
  /** 'YYYY-MM-DD' and 'HH:MM', or null. */
  followupDate: string | null;
  followupTime: string | null;
  /** Custom values by field id. */
  custom: Map<number, string>;
}

/** One follow-up of a lead's history as it travels. */
const HistoryRow = rowShape('a follow-up', {
  ...columnsOf(leadFollowups, ['id', 'comment', 'added_by_name']),
  created_ms: Type.Number(),
});
const HISTORY_COLUMNS: ReadonlyArray<readonly [keyof ShapeOf<typeof HistoryRow>, string]> = [
  ['id', 'h.id'],
  ['comment', 'h.comment'],
  ['added_by_name', 'h.added_by_name'],
  ['created_ms', '(extract(epoch FROM h.created_at) * 1000)::float8'],
];
const HISTORY_ROW = sql.raw(`json_build_array(${HISTORY_COLUMNS.map(([, expression]) => expression).join(', ')})`);
const HISTORY = new ValueLists(
  HistoryRow,
  HISTORY_COLUMNS.map(([name]) => name),
);

function historyEntries(rows: ReadonlyArray<ShapeOf<typeof HistoryRow>>, zone: string): FollowupEntry[] {
  return rows.map((row) => ({
    comment_id: row.id,
    comment: row.comment,
    added_by: row.added_by_name,
    added: displayMoment(new Date(row.created_ms), zone),
  }));
}

/** A lead as it travels, with its stage's and source's names, its custom values and its history. */
const LeadRow = rowShape('a stored lead', {
  ...columnsOf(leads, [
    'id',
    'owner_name',
    'mobile',
    'location',
    'comment',
    'email',
    'city',
    'prop_type',
    'budget',
    'stage_code',
    'priority_code',
    'assigned_to',
  ]),
  stage_name: Type.String(),
  source_name: OrNull(Type.String()),
  followup_date: OrNull(Type.String()),
  followup_time: OrNull(Type.String()),
  /** [field id, value] of each custom value. */
  custom: Type.Array(Type.Tuple([Type.Integer(), Type.String()])),
  /** Null unless asked for. */
  history: OrNull(HISTORY.schema),
});
// The lead's fields in the order they travel, with the expression that gives each (`l` the lead,
// `st` its stage, `so` its source); its history follows them, as loadLeadWork asks for it.
const LEAD_COLUMNS: ReadonlyArray<readonly [keyof ShapeOf<typeof LeadRow>, string]> = [
  ['id', 'l.id'],
  ['owner_name', 'l.owner_name'],
  ['mobile', 'l.mobile'],
  ['location', 'l.location'],
  ['comment', 'l.comment'],
  ['email', 'l.email'],
  ['city', 'l.city'],
  ['prop_type', 'l.prop_type'],
  ['budget', 'l.budget'],
  ['stage_code', 'l.stage_code'],
  ['stage_name', 'st.name'],
  ['source_name', 'so.name'],
  ['priority_code', 'l.priority_code'],
  ['assigned_to', 'l.assigned_to'],
  ['followup_date', "to_char(l.followup_date, 'YYYY-MM-DD')"],
  ['followup_time', "to_char(l.followup_time, 'HH24:MI')"],
  [
    'custom',
    "(SELECT coalesce(json_agg(json_build_array(v.field_id, v.value)), '[]') FROM lead_custom_values v WHERE v.lead_id = l.id)",
  ],
];
const LEAD_VALUES = sql.raw(LEAD_COLUMNS.map(([, expression]) => expression).join(', '));
const STORED_LEAD = new ValueLists(LeadRow, [...LEAD_COLUMNS.map(([name]) => name), 'history']);

/** The settings, and the lead as one value list (null when it is not in the business). */
const LeadWorkRow = rowShape('a lead with its form settings', {
  settings: Type.String(),
  lead: OrNull(Type.String()),
});

/** A lead with the business's form settings and (when asked for) its follow-ups, newest first. */
export interface LeadWork {
  lead: StoredLead;
  settings: LeadFormSettings;
  history: FollowupEntry[];
}

/**
 * The lead with its custom values, the business's form settings and, given the zone to show its
 * times in, the lead's history, in one statement; the refusal when the lead is not in the business
 * or the scope does not reach it.
 */
export async function loadLeadWork(
  db: DbOrTx,
  scope: LeadScope,
  leadId: number,
  historyZone: string | null = null,
): Promise<LeadWork | Refusal> {
  const history =
    historyZone !== null
      ? sql`(SELECT json_agg(${HISTORY_ROW} ORDER BY h.id DESC) FROM lead_followups h WHERE h.lead_id = l.id)`
      : sql`NULL::json`;
  const [row] = await selectRows(
    db,
    sql`SELECT ${settingsJson(scope.businessId)}::text AS settings,
               (SELECT json_build_array(${LEAD_VALUES}, ${history})
                FROM leads l
                JOIN lead_stages st ON st.code = l.stage_code
                LEFT JOIN lead_sources so ON so.id = l.source_id
                WHERE l.id = ${leadId} AND l.business_id = ${scope.businessId})::text AS lead`,
    LeadWorkRow,
  );
  if (row.lead === null) return refuse(404, LEAD_WORK_REFUSALS.leadNotFound);
  const stored = STORED_LEAD.readOne(row.lead);
  const lead: StoredLead = {
    id: stored.id,
    ownerName: stored.owner_name,
    mobile: stored.mobile,
    location: stored.location,
    comment: stored.comment,
    email: stored.email,
    city: stored.city,
    propType: stored.prop_type,
    budget: stored.budget,
    stageCode: stored.stage_code,
    stageName: stored.stage_name,
    sourceName: stored.source_name,
    priorityCode: stored.priority_code,
    assignedTo: stored.assigned_to,
    followupDate: stored.followup_date,
    followupTime: stored.followup_time,
    custom: new Map(stored.custom),
  };
  const refusal = outOfScope(scope, lead.assignedTo);
  if (refusal) return refusal;
  return {
    lead,
    settings: readSettings(row.settings),
    history: historyZone === null ? [] : historyEntries(HISTORY.rows(stored.history ?? []), historyZone),
  };
}

/** Adds the lead with its custom values; returns its id. */
export async function insertLead(tx: DbOrTx, businessId: number, lead: CheckedLead, now: Date): Promise<number> {
  const [row] = await selectRows(
    tx,
    sql`WITH made AS (
          INSERT INTO leads (business_id, owner_name, mobile, location, comment, source_id, priority_code,
                             assigned_to, followup_date, followup_time, created_at)
          VALUES (${businessId}, ${lead.ownerName}, ${lead.mobile}, ${lead.location}, ${lead.comment},
                  ${sourceId(businessId, lead.sourceName)}, ${lead.priorityCode}, ${lead.assignedTo}::integer,
                  ${contactDay(lead.next)}, ${contactTime(lead.next)}, ${stamp(now)})
          RETURNING id
        ), custom AS (
          INSERT INTO lead_custom_values (lead_id, field_id, value)
          SELECT made.id, c.field_id, c.value FROM made, ${customRows(lead)} WHERE c.value <> ''
        )
        SELECT id FROM made`,
    IdRow,
  );
  return row.id;
}

/** Overwrites the lead with the form's values; false when the scope no longer reaches it. */
export async function updateLead(
  tx: DbOrTx,
  scope: LeadScope,
  leadId: number,
  lead: CheckedLead,
  now: Date,
): Promise<boolean> {
  const { businessId } = scope;
  const [row] = await selectRows(
    tx,
    sql`WITH changed AS (
          UPDATE leads SET owner_name = ${lead.ownerName}, mobile = ${lead.mobile}, location = ${lead.location},
                 comment = ${lead.comment}, source_id = ${sourceId(businessId, lead.sourceName)},
                 priority_code = ${lead.priorityCode}, assigned_to = ${lead.assignedTo}::integer,
                 followup_date = ${contactDay(lead.next)}, followup_time = ${contactTime(lead.next)},
                 updated_at = ${stamp(now)}
          WHERE id = ${leadId} AND ${scopeFilter(scope, 'leads')}
          RETURNING id
        ), cleared AS (
          DELETE FROM lead_custom_values v USING changed, ${customRows(lead)}
          WHERE v.lead_id = changed.id AND v.field_id = c.field_id AND c.value = ''
        ), kept AS (
          INSERT INTO lead_custom_values (lead_id, field_id, value)
          SELECT changed.id, c.field_id, c.value FROM changed, ${customRows(lead)} WHERE c.value <> ''
          ON CONFLICT (lead_id, field_id) DO UPDATE SET value = EXCLUDED.value
        )
        SELECT count(*)::int AS n FROM changed`,
    CountRow,
  );
  return row.n === 1;
}

/** How many follow-ups were written (0 or 1), and the lead's history with it. */
const FollowupAddedRow = rowShape('a follow-up written', { added: Type.Integer(), history: OrNull(Type.String()) });

/**
 * Records the follow-up and moves the lead to its stage and next contact, in one statement;
 * returns the lead's history with it, or null when nothing was written: the scope does not reach
 * the lead, or there is no such stage.
 */
export async function addFollowup(
  tx: DbOrTx,
  scope: LeadScope,
  leadId: number,
  followup: CheckedFollowup,
  by: { userId: number; name: string },
  now: Date,
  zone: string,
): Promise<FollowupEntry[] | null> {
  const { next } = followup;
  const [row] = await selectRows(
    tx,
    sql`WITH moved AS (
          UPDATE leads SET stage_code = st.code, comment = ${followup.comment},
                 followup_date = ${contactDay(next)}, followup_time = ${contactTime(next)}, updated_at = ${stamp(now)}
          FROM lead_stages st
          WHERE st.code = ${followup.stageCode} AND leads.id = ${leadId} AND ${scopeFilter(scope, 'leads')}
          RETURNING leads.id, st.code
        ), added AS (
          INSERT INTO lead_followups (lead_id, comment, stage_code, followup_date, followup_time, added_by,
                                      added_by_name, created_at)
          SELECT id, ${followup.comment}, code, ${contactDay(next)}, ${contactTime(next)},
                 ${by.userId}::integer, ${by.name}, ${stamp(now)}
          FROM moved
          RETURNING id, comment, added_by_name, created_at
        )
        SELECT (SELECT count(*)::int FROM added) AS added,
               (SELECT json_agg(${HISTORY_ROW} ORDER BY h.id DESC)
                  FROM (SELECT id, comment, added_by_name, created_at FROM added
                        UNION ALL
                        SELECT id, comment, added_by_name, created_at FROM lead_followups
                        WHERE lead_id IN (SELECT id FROM moved)) h)::text AS history`,
    FollowupAddedRow,
  );
  if (row.added !== 1) return null;
  return historyEntries(HISTORY.read(row.history), zone);
}

/** Gives the lead to `assignedTo`; a real change of assignee counts as a change of the lead. */
export async function setAssignee(
  tx: DbOrTx,
  scope: LeadScope,
  leadId: number,
  assignedTo: number,
  now: Date,
): Promise<boolean> {
  const rows = await selectRows(
    tx,
    sql`UPDATE leads SET assigned_to = ${assignedTo}::integer,
               updated_at = CASE WHEN assigned_to IS DISTINCT FROM ${assignedTo}::integer THEN ${stamp(now)}
                                 ELSE updated_at END
        WHERE id = ${leadId} AND ${scopeFilter(scope, 'leads')}
        RETURNING id`,
  );
  return rows.length === 1;
}

/** Sets the lead's priority; a real change counts as a change of the lead. */
export async function setPriority(
  tx: DbOrTx,
  scope: LeadScope,
  leadId: number,
  priorityCode: string,
  now: Date,
): Promise<boolean> {
  const rows = await selectRows(
    tx,
    sql`UPDATE leads SET priority_code = ${priorityCode},
               updated_at = CASE WHEN priority_code IS DISTINCT FROM ${priorityCode} THEN ${stamp(now)}
                                 ELSE updated_at END
        WHERE id = ${leadId} AND ${scopeFilter(scope, 'leads')}
        RETURNING id`,
  );
  return rows.length === 1;
}

/** Deletes the lead with its follow-ups and custom values. */
export async function deleteLead(tx: DbOrTx, scope: LeadScope, leadId: number): Promise<boolean> {
  const rows = await selectRows(
    tx,
    sql`DELETE FROM leads WHERE id = ${leadId} AND ${scopeFilter(scope, 'leads')} RETURNING id`,
  );
  return rows.length === 1;
}

const FollowupLeadRow = rowShape("a follow-up's lead", {
  ...columnsOf(leadFollowups, ['lead_id']),
  ...columnsOf(leads, ['assigned_to']),
});

/** Whether the scope reaches the follow-up's lead, or the refusal. */
export async function checkFollowupAccess(
  db: DbOrTx,
  scope: LeadScope,
  followupId: number,
): Promise<{ leadId: number } | Refusal> {
  const [row] = await selectRows(
    db,
    sql`SELECT f.lead_id, l.assigned_to FROM lead_followups f JOIN leads l ON l.id = f.lead_id
        WHERE f.id = ${followupId} AND l.business_id = ${scope.businessId}`,
    FollowupLeadRow,
  );
  if (!row) return refuse(404, LEAD_WORK_REFUSALS.followupNotFound);
  return outOfScope(scope, row.assigned_to) ?? { leadId: row.lead_id };
}

/** Deletes one follow-up from the history; the lead keeps its stage and next contact. */
export async function deleteFollowup(tx: DbOrTx, scope: LeadScope, followupId: number): Promise<boolean> {
  const rows = await selectRows(
    tx,
    sql`DELETE FROM lead_followups f USING leads l
        WHERE f.id = ${followupId} AND l.id = f.lead_id AND ${scopeFilter(scope)}
        RETURNING f.id`,
  );
  return rows.length === 1;
}
