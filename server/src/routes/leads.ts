// Leads view endpoints: dashboard, leads (first page of a list), tomorrowleads and leadsmore
// (further pages, GET with the token in the query).
//
// Every "today" below is the server's local calendar day (TZ) at the moment of the request, so the
// lists follow the date even for leads stored long ago.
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
// Whose leads (`team_id`, a number or numeric text): an owner sees the whole business with 0, or
// the leads assigned to one member of the business with that member's user id; a team_id that is
// no user of the business is refused (403). Everyone else (sales members) sees only the leads
// assigned to them: team_id 0 or their own id; another id is refused (403).
import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { refuse, type Refusal } from './replies';
import type { AppContext } from '../context';
import { ROLE_OWNER, users } from '../db/schema';
import { dayWindow } from '../leads/dates';
import { dashboardCounts, leadsDueOn, leadsPage, LEAD_TABS, type LeadScope, type LeadTab } from '../leads/queries';

export const LEAD_MESSAGES = {
  dashboard: 'Dashboard loaded',
  leads: 'Leads loaded',
  tomorrow: 'Tomorrow leads loaded',
  ownLeadsOnly: 'You can see only the leads assigned to you',
  unknownMember: 'This team member is not part of your business',
} as const;

const LEADS_BODY_LIMIT = 16 * 1024;

const jwtSchema = { type: 'string', maxLength: 4096 } as const;
// The app sends the selected team as a number; numeric text is taken too.
const teamIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const;
const tabSchema = { type: 'string', enum: LEAD_TABS } as const;

const dashboardSchema = {
  body: { type: 'object', required: ['jwt', 'team_id'], properties: { jwt: jwtSchema, team_id: teamIdSchema } },
};
const leadsSchema = {
  body: {
    type: 'object',
    required: ['jwt', 'team_id', 'tab'],
    properties: { jwt: jwtSchema, team_id: teamIdSchema, tab: tabSchema },
  },
};
const leadsMoreSchema = {
  querystring: {
    type: 'object',
    required: ['page', 'jwt', 'purpose', 'tab', 'team_id'],
    properties: {
      page: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
      jwt: jwtSchema,
      purpose: { type: 'string', enum: ['Buy'] },
      tab: tabSchema,
      team_id: { type: 'string', pattern: '^[0-9]{1,9}$' },
    },
  },
};

interface TeamBody {
  jwt: string;
  team_id: number | string;
}

interface LeadsBody extends TeamBody {
  tab: LeadTab;
}

interface LeadsMoreQuery {
  page: string;
  jwt: string;
  purpose: 'Buy';
  tab: LeadTab;
  team_id: string;
}

export async function leadsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** The signed-in user's view of the leads for a team_id, or the refusal to send. */
  const leadScope = async (jwt: string, teamIdValue: number | string): Promise<LeadScope | Refusal> => {
    const auth = await ctx.authenticate(jwt);
    if (!auth.ok) return refuse(auth.status, auth.message);
    const teamId = Number(teamIdValue);
    if (auth.role !== ROLE_OWNER) {
      if (teamId !== 0 && teamId !== auth.userId) return refuse(403, LEAD_MESSAGES.ownLeadsOnly);
      return { businessId: auth.businessId, assignedTo: auth.userId };
    }
    if (teamId === 0) return { businessId: auth.businessId, assignedTo: null };
    const [member] = await db
      .select({ id: users.id })
      .from(users)
      .where(and(eq(users.id, teamId), eq(users.businessId, auth.businessId)))
      .limit(1);
    if (!member) return refuse(403, LEAD_MESSAGES.unknownMember);
    return { businessId: auth.businessId, assignedTo: member.id };
  };

  app.post<{ Body: TeamBody }>(
    '/dashboard',
    { schema: dashboardSchema, bodyLimit: LEADS_BODY_LIMIT },
    async (request) => {
      const scope = await leadScope(request.body.jwt, request.body.team_id);
      if ('status' in scope) return scope;
      const window = dayWindow(ctx.now());
      const [dashboard, buy] = await Promise.all([
        dashboardCounts(db, scope, window),
        leadsDueOn(db, scope, 'today', window),
      ]);
      return { status: 200, message: LEAD_MESSAGES.dashboard, dashboard, buy };
    },
  );

  app.post<{ Body: LeadsBody }>('/leads', { schema: leadsSchema, bodyLimit: LEADS_BODY_LIMIT }, async (request) => {
    const scope = await leadScope(request.body.jwt, request.body.team_id);
    if ('status' in scope) return scope;
    const buy = await leadsPage(db, scope, request.body.tab, 1, dayWindow(ctx.now()));
    return { status: 200, message: LEAD_MESSAGES.leads, buy };
  });

  app.post<{ Body: TeamBody }>(
    '/tomorrowleads',
    { schema: dashboardSchema, bodyLimit: LEADS_BODY_LIMIT },
    async (request) => {
      const scope = await leadScope(request.body.jwt, request.body.team_id);
      if ('status' in scope) return scope;
      const buy = await leadsDueOn(db, scope, 'tomorrow', dayWindow(ctx.now()));
      return { status: 200, message: LEAD_MESSAGES.tomorrow, buy };
    },
  );

  app.get<{ Querystring: LeadsMoreQuery }>('/leadsmore', { schema: leadsMoreSchema }, async (request) => {
    const { query } = request;
    const scope = await leadScope(query.jwt, query.team_id);
    if ('status' in scope) return scope;
    const leads = await leadsPage(db, scope, query.tab, Number(query.page), dayWindow(ctx.now()));
    return { status: 200, message: LEAD_MESSAGES.leads, leads };
  });
}
