// A business's lead form settings and the option lists of the lead screens, read in one statement:
// the sources it offers (the shared ones and its own), its priorities (its own choice, or every
// priority while it has made none), the standard inputs it hides, its custom fields, the stages, and
// the people a lead can be assigned to (the owner and the sales members, as `team_only` lists them).
import { Type } from '@fastify/type-provider-typebox';
import { sql, type SQL } from 'drizzle-orm';

import type { CustomData, TextOption } from './schemas';
import type { DbOrTx } from '../db/client';
import { columnsOf, OrNull, rowShape, selectRows, shape, ValueLists, type ShapeOf } from '../db/rows';
import { HIDEABLE_LEAD_INPUTS, leadCustomFields, ROLE_OWNER, ROLE_SALES, type HideableLeadInput } from '../db/schema';

/** A custom field of a business's lead form. */
export interface CustomField {
  id: number;
  name: string;
  label: string;
  kind: 'text' | 'select';
  required: boolean;
  placeholder: string;
  multiline: string;
  options: TextOption[];
}

export interface LeadFormSettings {
  /** Source names, in their order; a source's option has its name as label and value. */
  sources: string[];
  /** Priority options: the name shown, the code as value. */
  priorities: TextOption[];
  hidden: HideableLeadInput[];
  fields: CustomField[];
  /** Every stage: the name shown, the code as value. */
  stages: TextOption[];
  assignees: Array<{ id: number; name: string }>;
}

const ASSIGNABLE_ROLES = sql.raw(`${ROLE_OWNER}, ${ROLE_SALES}`);

/** A custom field as it travels, in the order FIELD_COLUMNS gives. */
const FieldRow = rowShape('a custom field', {
  ...columnsOf(leadCustomFields, ['id', 'name', 'label', 'kind', 'required', 'placeholder', 'multiline', 'options']),
});
const FIELD_COLUMNS: ReadonlyArray<keyof ShapeOf<typeof FieldRow>> = [
  'id',
  'name',
  'label',
  'kind',
  'required',
  'placeholder',
  'multiline',
  'options',
];
const FIELDS = new ValueLists(FieldRow, FIELD_COLUMNS);

const TextPairs = OrNull(Type.Array(Type.Tuple([Type.String(), Type.String()])));

/** The parts of `settingsJson`; lists without entries come as null. */
const SettingsValues = shape(
  'the lead form settings',
  Type.Tuple([
    OrNull(Type.Array(Type.String())),
    TextPairs,
    OrNull(Type.Array(Type.String())),
    OrNull(FIELDS.schema),
    TextPairs,
    OrNull(Type.Array(Type.Tuple([Type.Integer(), Type.String()]))),
  ]),
);

const SettingsRow = rowShape('the lead form settings', { settings: Type.String() });

/** Option entries kept only when they are {label, value} texts (values compared as text). */
function optionList(value: unknown): TextOption[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { label, value: optionValue } = entry as { label?: unknown; value?: unknown };
    if (optionValue === undefined || optionValue === null) return [];
    return [{ label: String(label ?? optionValue), value: String(optionValue) }];
  });
}

/** The settings as one JSON value, to be read by `readSettings`; a part of a larger SELECT too. */
export function settingsJson(businessId: number): SQL {
  return sql`json_build_array(
      (SELECT json_agg(name ORDER BY sort_order, name) FROM lead_sources
         WHERE business_id IS NULL OR business_id = ${businessId}),
      coalesce(
        (SELECT json_agg(json_build_array(p.name, p.code) ORDER BY bp.sort_order, p.sort_order)
           FROM lead_business_priorities bp JOIN lead_priorities p ON p.code = bp.priority_code
           WHERE bp.business_id = ${businessId}),
        (SELECT json_agg(json_build_array(name, code) ORDER BY sort_order) FROM lead_priorities)),
      (SELECT json_agg(input ORDER BY input) FROM lead_hidden_inputs WHERE business_id = ${businessId}),
      (SELECT json_agg(json_build_array(${sql.raw(FIELD_COLUMNS.join(', '))}) ORDER BY sort_order, id)
         FROM lead_custom_fields WHERE business_id = ${businessId}),
      (SELECT json_agg(json_build_array(name, code) ORDER BY sort_order) FROM lead_stages),
      (SELECT json_agg(json_build_array(id, name) ORDER BY id)
         FROM users WHERE business_id = ${businessId} AND role IN (${ASSIGNABLE_ROLES})))`;
}

/** The settings from the text of `settingsJson`. */
export function readSettings(text: string): LeadFormSettings {
  const [sources, priorities, hidden, fields, stages, assignees] = SettingsValues.readJson(text);
  const option = ([label, value]: [string, string]): TextOption => ({ label, value });
  return {
    // A business's own source of the same name as a shared one is offered once.
    sources: [...new Set(sources ?? [])],
    priorities: (priorities ?? []).map(option),
    hidden: (hidden ?? []).filter((name): name is HideableLeadInput =>
      (HIDEABLE_LEAD_INPUTS as readonly string[]).includes(name),
    ),
    fields: FIELDS.rows(fields ?? []).map((field) => ({
      id: field.id,
      name: field.name,
      label: field.label,
      kind: field.kind === 'select' ? 'select' : 'text',
      required: field.required,
      placeholder: field.placeholder,
      multiline: field.multiline,
      options: optionList(field.options),
    })),
    stages: (stages ?? []).map(option),
    assignees: (assignees ?? []).map(([id, name]) => ({ id, name })),
  };
}

export async function leadFormSettings(db: DbOrTx, businessId: number): Promise<LeadFormSettings> {
  const [row] = await selectRows(db, sql`SELECT ${settingsJson(businessId)}::text AS settings`, SettingsRow);
  return readSettings(row.settings);
}

/** The form's custom fields with the given values by field id ("" where there is none). */
export function customData(fields: CustomField[], values: ReadonlyMap<number, string> = new Map()): CustomData {
  const data: CustomData = { textfield: [], selectfield: [] };
  for (const field of fields) {
    const common = {
      name: field.name,
      value: values.get(field.id) ?? '',
      require: field.required ? ('1' as const) : ('0' as const),
      placeholder: field.placeholder,
    };
    if (field.kind === 'select') data.selectfield.push({ ...common, options: field.options });
    else data.textfield.push({ ...common, multiline: field.multiline });
  }
  return data;
}

/** The lead's custom values as the detail screen lists them, a select field's by its option's label. */
export function customValues(
  fields: CustomField[],
  values: ReadonlyMap<number, string>,
): Array<{ label: string; value: string }> {
  return fields.map((field) => {
    const value = values.get(field.id) ?? '';
    const option = field.kind === 'select' ? field.options.find((entry) => entry.value === value) : undefined;
    return { label: field.label, value: option ? option.label : value };
  });
}
