// Writing leads in bulk, for the demo data and the test fixtures: one statement per chunk of
// leads, then their custom values; follow-ups likewise. Callers pass a transaction so that a batch
// is all or nothing.
import { and, eq, isNull, or, sql } from 'drizzle-orm';

import type { DbOrTx } from '../db/client';
import { leadCustomFields, leadCustomValues, leadFollowups, leads, leadSources, type NewLead } from '../db/schema';

export interface LeadInput extends Omit<NewLead, 'id' | 'businessId'> {
  /** Custom field values of the lead. */
  custom?: Array<{ fieldId: number; value: string }>;
}

const CHUNK = 500;

/** Inserts the leads into the business; returns their ids in input order. */
export async function insertLeads(tx: DbOrTx, businessId: number, inputs: LeadInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < inputs.length; start += CHUNK) {
    const chunk = inputs.slice(start, start + CHUNK);
    const rows = await tx
      .insert(leads)
      .values(chunk.map(({ custom: _custom, ...lead }) => ({ ...lead, businessId })))
      .returning({ id: leads.id });
    const values = chunk.flatMap((input, index) =>
      (input.custom ?? []).map((entry) => ({ leadId: rows[index].id, fieldId: entry.fieldId, value: entry.value })),
    );
    if (values.length > 0) await tx.insert(leadCustomValues).values(values);
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}

/** A key for a custom field's label: lower case, words joined by underscores. */
export function fieldName(label: string): string {
  const name = label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return name === '' ? 'field' : name.slice(0, 60);
}

/** How a custom field is made: a one-line optional text field unless told otherwise. */
export interface CustomFieldSettings {
  kind?: 'text' | 'select';
  required?: boolean;
  placeholder?: string;
  multiline?: string;
  options?: Array<{ label: string; value: string }>;
}

/** The business's field with this label, made (a text field unless `settings` say otherwise) when it has none. */
export async function ensureCustomField(
  tx: DbOrTx,
  businessId: number,
  label: string,
  settings: CustomFieldSettings = {},
): Promise<number> {
  const name = fieldName(label);
  const [found] = await tx
    .select({ id: leadCustomFields.id })
    .from(leadCustomFields)
    .where(and(eq(leadCustomFields.businessId, businessId), eq(leadCustomFields.name, name)))
    .limit(1);
  if (found) return found.id;
  const [{ next }] = await tx
    .select({ next: sql<number>`(coalesce(max(${leadCustomFields.sortOrder}), 0) + 1)::int` })
    .from(leadCustomFields)
    .where(eq(leadCustomFields.businessId, businessId));
  const [made] = await tx
    .insert(leadCustomFields)
    .values({
      businessId,
      name,
      label: label.trim(),
      placeholder: settings.placeholder ?? label.trim(),
      kind: settings.kind ?? 'text',
      required: settings.required ?? false,
      multiline: settings.multiline ?? '',
      options: settings.options ?? [],
      sortOrder: next,
    })
    .returning({ id: leadCustomFields.id });
  return made.id;
}

export interface FollowupInput {
  leadId: number;
  comment: string;
  stageCode: string;
  /** 'YYYY-MM-DD' and 'HH:MM:SS', or null. */
  followupDate: string | null;
  followupTime: string | null;
  addedBy: number | null;
  addedByName: string;
  createdAt: Date;
}

/** Inserts follow-ups as they are given (the leads are not changed). */
export async function insertFollowups(tx: DbOrTx, inputs: FollowupInput[]): Promise<void> {
  for (let start = 0; start < inputs.length; start += CHUNK) {
    await tx.insert(leadFollowups).values(inputs.slice(start, start + CHUNK));
  }
}

/** The source of this name offered to the business (shared or its own), made as its own when none. */
export async function ensureSource(tx: DbOrTx, businessId: number, name: string): Promise<number> {
  const [found] = await tx
    .select({ id: leadSources.id })
    .from(leadSources)
    .where(and(eq(leadSources.name, name), or(isNull(leadSources.businessId), eq(leadSources.businessId, businessId))))
    .limit(1);
  if (found) return found.id;
  const [made] = await tx
    .insert(leadSources)
    .values({ businessId, name, sortOrder: 100 })
    .returning({ id: leadSources.id });
  return made.id;
}
