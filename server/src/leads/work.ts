// One lead's reads and writes for the lead form, the lead detail and its follow-ups. Every read and
// write is limited to the business, and a write also to the scope (a sales member's own leads), in
// its WHERE clause, so a lead that moved out of reach between the check and the write is not
// touched. A change (an edit, a follow-up, a new assignee or priority) sets `updated_at`, which the
// "changed today" count and list read; the kept tallies follow through the leads table's triggers.
import { sql } from 'drizzle-orm';

import type { NextContact } from './followupText';
import type { CheckedFollowup, CheckedLead } from './leadForm';
import { scopeFilter, type LeadScope } from './queries';
import type { FollowupEntry } from './schemas';
import { readSettings, settingsJson, type LeadFormSettings } from './settings';
import type { DbOrTx } from '../db/client';
import { selectRows, stamp } from '../db/sql';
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

/** Whether the scope reaches the lead: its assignee, or the refusal (not in the business, not theirs). */
export async function checkLeadAccess(
  db: DbOrTx,
  scope: LeadScope,
  leadId: number,
): Promise<{ assignedTo: number | null } | Refusal> {
  const [row] = await selectRows<{ assigned_to: number | null }>(
    db,
    sql`SELECT assigned_to FROM leads WHERE id = ${leadId} AND business_id = ${scope.businessId}`,
  );
  if (!row) return refuse(404, LEAD_WORK_REFUSALS.leadNotFound);
  const assignedTo = row.assigned_to === null ? null : Number(row.assigned_to);
  return outOfScope(scope, assignedTo) ?? { assignedTo };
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

type StoredValues = [
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string | null,
  string | null,
  number | null,
  string | null,
  string | null,
  Array<[number, string]>,
  HistoryValues | null,
];

type HistoryValues = Array<[number, string, string, number]>;

function historyEntries(values: HistoryValues | null, zone: string): FollowupEntry[] {
  return (values ?? []).map(([id, comment, addedBy, createdMs]) => ({
    comment_id: id,
    comment,
    added_by: addedBy,
    added: displayMoment(new Date(Number(createdMs)), zone),
  }));
}

const HISTORY_ROW = sql.raw(
  'json_build_array(h.id, h.comment, h.added_by_name, (extract(epoch FROM h.created_at) * 1000)::float8)',
);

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
  const [row] = await selectRows<{ settings: string; lead: string | null }>(
    db,
    sql`SELECT ${settingsJson(scope.businessId)}::text AS settings,
               (SELECT json_build_array(
                  l.id, l.owner_name, l.mobile, l.location, l.comment, l.email, l.city, l.prop_type, l.budget,
                  l.stage_code, st.name, so.name, l.priority_code, l.assigned_to,
                  to_char(l.followup_date, 'YYYY-MM-DD'), to_char(l.followup_time, 'HH24:MI'),
                  (SELECT coalesce(json_agg(json_build_array(v.field_id, v.value)), '[]')
                     FROM lead_custom_values v WHERE v.lead_id = l.id),
                  ${history})
                FROM leads l
                JOIN lead_stages st ON st.code = l.stage_code
                LEFT JOIN lead_sources so ON so.id = l.source_id
                WHERE l.id = ${leadId} AND l.business_id = ${scope.businessId})::text AS lead`,
  );
  if (row.lead === null) return refuse(404, LEAD_WORK_REFUSALS.leadNotFound);
  const values = JSON.parse(row.lead) as StoredValues;
  const lead: StoredLead = {
    id: values[0],
    ownerName: values[1],
    mobile: values[2],
    location: values[3],
    comment: values[4],
    email: values[5],
    city: values[6],
    propType: values[7],
    budget: values[8],
    stageCode: values[9],
    stageName: values[10],
    sourceName: values[11],
    priorityCode: values[12],
    assignedTo: values[13],
    followupDate: values[14],
    followupTime: values[15],
    custom: new Map(values[16]),
  };
  const refusal = outOfScope(scope, lead.assignedTo);
  if (refusal) return refusal;
  return {
    lead,
    settings: readSettings(row.settings),
    history: historyZone === null ? [] : historyEntries(values[17], historyZone),
  };
}

/** Adds the lead with its custom values; returns its id. */
export async function insertLead(tx: DbOrTx, businessId: number, lead: CheckedLead, now: Date): Promise<number> {
  const [row] = await selectRows<{ id: number }>(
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
  );
  return Number(row.id);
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
  const [row] = await selectRows<{ n: number }>(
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
  );
  return Number(row.n) === 1;
}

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
  const [row] = await selectRows<{ added: number; history: string | null }>(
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
  );
  if (Number(row.added) !== 1) return null;
  return historyEntries(row.history ? (JSON.parse(row.history) as HistoryValues) : null, zone);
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

/** Whether the scope reaches the follow-up's lead, or the refusal. */
export async function checkFollowupAccess(
  db: DbOrTx,
  scope: LeadScope,
  followupId: number,
): Promise<{ leadId: number } | Refusal> {
  const [row] = await selectRows<{ lead_id: number; assigned_to: number | null }>(
    db,
    sql`SELECT f.lead_id, l.assigned_to FROM lead_followups f JOIN leads l ON l.id = f.lead_id
        WHERE f.id = ${followupId} AND l.business_id = ${scope.businessId}`,
  );
  if (!row) return refuse(404, LEAD_WORK_REFUSALS.followupNotFound);
  const assignedTo = row.assigned_to === null ? null : Number(row.assigned_to);
  return outOfScope(scope, assignedTo) ?? { leadId: Number(row.lead_id) };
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
