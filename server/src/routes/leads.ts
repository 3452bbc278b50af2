// Leads view endpoints: dashboard, leads (first page of a list), tomorrowleads and leadsmore
// (further pages, GET with the token in the query).
//
// Every "today" below is the calendar day of the business's time zone (lib/businessDays.ts) at the
// moment of the request, so the lists follow the date even for leads stored long ago.
//
// Dashboard counts:
//   total_leads      every lead in view;
//   total_updated    leads changed today (a follow-up, an edit, a new assignee or priority; adding
//                    a lead is not a change);
//   tomorrow_leads   open leads whose next follow-up day is tomorrow;
//   total_pending    open leads whose next follow-up day is before today;
//   new_leads        leads added today;
//   today_followups  open leads whose next follow-up day is today.
// A lead is open while its stage is not closed: 5 Not interested, 6 Converted and 7 Lost are.
//
// Lists (`tab` of leads and leadsmore), 20 leads a page, each in a fixed order that ends on the id:
//   all        every lead, newest first;
//   pending    open leads due before today, the most recently due first;
//   converted  leads at stage 6, the most recently changed first;
//   updated    leads changed today, the latest change first;
//   followup   open leads due today or later, the soonest first (untimed ones after timed ones);
//   dashboard `buy` and tomorrowleads: open leads due today / tomorrow, by time then id, at most 200.
// A record's `followup` is its next follow-up day ("DD-MM-YYYY"), except on pending for a lead whose
// prop_type is "New" (the day it was added) and on converted and updated (the day of its last
// change). `today_updated` is "1" for a lead changed today, else "0".
//
// Whose leads a team_id shows is decided in leads/scope.ts; a technician is refused (leads/access.ts).
import { Type } from '@fastify/type-provider-typebox';

import type { SignedInSession } from '../auth/authenticate';
import type { AppContext } from '../context';
import { isRefusal } from '../http/refusal';
import { Jwt, replies, TextEnum, type ApiInstance } from '../http/schemas';
import { signedInLeadWorker } from '../leads/access';
import { dashboardCounts, leadsDueOn, leadsPage, LEAD_TABS } from '../leads/queries';
import { DashboardCounts, LeadRecord } from '../leads/schemas';
import { leadScope } from '../leads/scope';
import { businessDayWindow, type DayWindow } from '../lib/businessDays';

export const LEAD_MESSAGES = {
  dashboard: 'Dashboard loaded',
  leads: 'Leads loaded',
  tomorrow: 'Tomorrow leads loaded',
} as const;

const LEADS_BODY_LIMIT = 16 * 1024;

// The app sends the selected team as a number; numeric text is taken too.
const TeamId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2147483647 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);
const Tab = TextEnum(LEAD_TABS);

const TeamBody = Type.Object({ jwt: Jwt, team_id: TeamId });
const Leads = Type.Array(LeadRecord);

const dashboardSchema = {
  body: TeamBody,
  response: replies({ dashboard: DashboardCounts, buy: Leads }),
};
const leadsSchema = {
  body: Type.Object({ jwt: Jwt, team_id: TeamId, tab: Tab }),
  response: replies({ buy: Leads }),
};
const tomorrowSchema = { body: TeamBody, response: replies({ buy: Leads }) };
const leadsMoreSchema = {
  querystring: Type.Object({
    page: Type.String({ pattern: '^[1-9][0-9]{0,4}$' }),
    jwt: Jwt,
    purpose: TextEnum(['Buy']),
    tab: Tab,
    team_id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  }),
  response: replies({ leads: Leads }),
};

export async function leadsRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedInPost = { preHandler: signedInLeadWorker, bodyLimit: LEADS_BODY_LIMIT };
  const days = (session: SignedInSession): DayWindow => businessDayWindow(ctx.now(), session.business, ctx.settings);

  app.post('/dashboard', { ...signedInPost, schema: dashboardSchema }, async (request) => {
    const scope = await leadScope(db, request.session, request.body.team_id);
    if (isRefusal(scope)) return scope;
    const window = days(request.session);
    const [dashboard, buy] = await Promise.all([
      dashboardCounts(db, scope, window),
      leadsDueOn(db, scope, 'today', window),
    ]);
    return { status: 200, message: LEAD_MESSAGES.dashboard, dashboard, buy };
  });

  app.post('/leads', { ...signedInPost, schema: leadsSchema }, async (request) => {
    const scope = await leadScope(db, request.session, request.body.team_id);
    if (isRefusal(scope)) return scope;
    const buy = await leadsPage(db, scope, request.body.tab, 1, days(request.session));
    return { status: 200, message: LEAD_MESSAGES.leads, buy };
  });

  app.post('/tomorrowleads', { ...signedInPost, schema: tomorrowSchema }, async (request) => {
    const scope = await leadScope(db, request.session, request.body.team_id);
    if (isRefusal(scope)) return scope;
    const buy = await leadsDueOn(db, scope, 'tomorrow', days(request.session));
    return { status: 200, message: LEAD_MESSAGES.tomorrow, buy };
  });

  app.get('/leadsmore', { preHandler: signedInLeadWorker, schema: leadsMoreSchema }, async (request) => {
    const { query } = request;
    const scope = await leadScope(db, request.session, query.team_id);
    if (isRefusal(scope)) return scope;
    const leads = await leadsPage(db, scope, query.tab, Number(query.page), days(request.session));
    return { status: 200, message: LEAD_MESSAGES.leads, leads };
  });
}
