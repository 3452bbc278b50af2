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
