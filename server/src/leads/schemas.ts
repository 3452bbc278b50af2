// The lead record and the dashboard counts as the lists send them: the reply schemas, and the types
// the queries build.
import { Type, type Static } from '@fastify/type-provider-typebox';

import { TextEnum } from '../http/schemas';

/** One lead as the lists send it. */
export const LeadRecord = Type.Object({
  lead_id: Type.Integer(),
  owner_name: Type.String(),
  mobile: Type.String(),
  source: Type.String(),
  stage: Type.String(),
  stage_id: Type.String(),
  budget_label: Type.String(),
  budget: Type.String(),
  followup: Type.String(),
  followup_time: Type.String(),
  priority: Type.String(),
  priority_cls: Type.String(),
  wa_text: Type.String(),
  wa_text_arr: Type.Array(Type.Unknown()),
  label2: Type.String(),
  label2_val: Type.String(),
  comment: Type.String(),
  prop_type: Type.String(),
  /** "1" for a lead changed today. */
  today_updated: TextEnum(['1', '0']),
  status: TextEnum(['open', 'closed']),
  assignee: Type.String(),
});
export type LeadRecord = Static<typeof LeadRecord>;

export const DashboardCounts = Type.Object({
  total_leads: Type.Integer(),
  total_updated: Type.Integer(),
  tomorrow_leads: Type.Integer(),
  total_pending: Type.Integer(),
  new_leads: Type.Integer(),
  today_followups: Type.Integer(),
});
export type DashboardCounts = Static<typeof DashboardCounts>;

/** A lead's id as the app sends it: a number, or numeric text. */
export const LeadId = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2147483647 }),
  Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
]);

/** An entry of a selector whose values are texts (sources, priorities, stages, a custom select's options). */
export const TextOption = Type.Object({ label: Type.String(), value: Type.String() });
export type TextOption = Static<typeof TextOption>;

/** The assignee as the selectors hold it: the user id of a `team_only` entry, or "" for none. */
export const AssigneeValue = Type.Union([Type.Integer(), Type.Literal('')]);

/** A custom text field of the lead form, with the lead's value ("" when adding). */
export const CustomTextField = Type.Object({
  name: Type.String(),
  value: Type.String(),
  /** "1": the form cannot be saved while it is empty. */
  require: TextEnum(['1', '0']),
  placeholder: Type.String(),
  /** "1": two lines; "textarea": the look of the detail input; "": one line. */
  multiline: Type.String(),
});

/** A custom select field of the lead form, with the lead's chosen value ("" for none). */
export const CustomSelectField = Type.Object({
  name: Type.String(),
  value: Type.String(),
  require: TextEnum(['1', '0']),
  placeholder: Type.String(),
  options: Type.Array(TextOption),
});

export const CustomData = Type.Object({
  textfield: Type.Array(CustomTextField),
  selectfield: Type.Array(CustomSelectField),
});
export type CustomData = Static<typeof CustomData>;

/** A lead's values as the form pre-fills them in edit mode. */
export const LeadFormDetails = Type.Object({
  lead_id: Type.Integer(),
  owner_name: Type.String(),
  mobile: Type.String(),
  location: Type.String(),
  comment: Type.String(),
  /** The value of a `source` option, "" for none. */
  source: Type.String(),
  assign_to: AssigneeValue,
  /** The value of a `priority` option, "" for none. */
  priority: Type.String(),
  /** "DD-MM-YYYY", "" while the lead has no next contact. */
  followup_date: Type.String(),
  /** "hh:mmA", "" without a time. */
  followup_time: Type.String(),
});
export type LeadFormDetails = Static<typeof LeadFormDetails>;

/** One lead as the detail screen shows it. */
export const LeadDetail = Type.Object({
  lead_id: Type.Integer(),
  stage_id: Type.String(),
  stage: Type.String(),
  assign_to: AssigneeValue,
  priority: Type.String(),
  prop_type: Type.String(),
  label: Type.String(),
  budget: Type.String(),
  owner_name: Type.String(),
  mobile: Type.String(),
  /** The source's name (also the value of its option). */
  source: Type.String(),
  /** The next contact: "DD-MM-YYYY hh:mmA", the day alone, or "". */
  followup: Type.String(),
  email: Type.String(),
  location: Type.String(),
  city: Type.String(),
});
export type LeadDetail = Static<typeof LeadDetail>;

/** One follow-up of a lead's history. */
export const FollowupEntry = Type.Object({
  comment_id: Type.Integer(),
  comment: Type.String(),
  /** Who recorded it. */
  added_by: Type.String(),
  /** When: "DD-MM-YYYY hh:mmA". */
  added: Type.String(),
});
export type FollowupEntry = Static<typeof FollowupEntry>;

/** A custom field's value on the detail screen (a select field's shows its option's label). */
export const CustomValue = Type.Object({ label: Type.String(), value: Type.String() });
export type CustomValue = Static<typeof CustomValue>;
