// The leads endpoints: the body each one takes, the reply fields the app reads, and how an
// accepted reply is read (its lists always lists).
import { listOf, type BaseReply } from './reply';
import type { Lead, LeadTab } from '../../lib/lead';
import { ApiError } from '../apiError';

/** The team whose leads are shown: the store's `select_team`, 0 for the whole business. */
type TeamId = string | number;

/** The six lead counts of the leads dashboard, each shown unchanged. */
export type DashboardCounts = {
  total_leads?: number | string;
  total_updated?: number | string;
  tomorrow_leads?: number | string;
  total_pending?: number | string;
  new_leads?: number | string;
  today_followups?: number | string;
};

/** The dashboard's counts and today's leads. */
type DashboardReply = BaseReply & { dashboard?: DashboardCounts; buy?: Lead[] };

/** The first page of a lead list. */
type LeadListReply = BaseReply & { buy?: Lead[] };

/** A further page of a lead list; the page size is the backend's. */
type LeadsMoreReply = BaseReply & { leads?: Lead[] };

/** JSON POST endpoints of the leads view. */
export type LeadsJsonEndpoints = {
  dashboard: { body: { jwt: string; team_id: TeamId }; reply: DashboardReply };
  leads: { body: { jwt: string; team_id: TeamId; tab: LeadTab }; reply: LeadListReply };
  tomorrowleads: { body: { jwt: string; team_id: TeamId }; reply: LeadListReply };
};

/** GET endpoints of the leads view. */
export type LeadsQueryEndpoints = {
  leadsmore: {
    query: { page: number; jwt: string; purpose: string; tab: LeadTab; team_id: TeamId };
    reply: LeadsMoreReply;
  };
};

const readLeadList = (reply: LeadListReply) => ({ ...reply, buy: listOf(reply.buy) });

/** How the accepted replies of the leads endpoints are read. */
export const leadsReplyReaders = {
  dashboard: (reply: DashboardReply) => ({ ...reply, dashboard: reply.dashboard ?? {}, buy: listOf(reply.buy) }),
  leads: readLeadList,
  tomorrowleads: readLeadList,
  // A page is its rows: a reply without them is no page at all.
  leadsmore: (reply: LeadsMoreReply) => {
    if (!Array.isArray(reply.leads)) throw new ApiError('parse', 'The reply holds no leads');
    return { ...reply, leads: reply.leads };
  },
};
