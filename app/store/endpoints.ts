// The backend's endpoints with the body each one takes and the reply fields the app reads.
// Every reply is an object whose `status` is the number 200 on success; anything else, the text
// "200" included, is a refusal whose `message` the app shows.

import type { Lead, LeadTab } from '../lib/lead';

/** An entry of a selector list: the text shown and the value sent back. */
export type OptionEntry = { label: string; value: string | number };

export type BaseReply = {
  status?: number | string;
  message?: string;
};

export type SessionLists = {
  customtitle?: string | null;
  custommessage?: string | null;
  team_list?: OptionEntry[];
  team_only?: OptionEntry[];
  tech_list?: OptionEntry[];
};

export type TokenVerifyReply = BaseReply & SessionLists & { valid_token?: number | string };

export type LoginReply = BaseReply & { mobile_exist?: number };

export type OtpVerifyReply = BaseReply &
  SessionLists & {
    jwt?: string;
    contact_mobile?: string;
    contact_email?: string;
    contact_tele?: string;
    business?: string;
    google_search_key?: string;
    allow_delete?: number | string;
    select_team?: string | number;
    user_type?: string | number;
    uname?: string;
    user_role?: number | string;
    select_tech?: string | number;
  };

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
export type DashboardReply = BaseReply & { dashboard?: DashboardCounts; buy?: Lead[] };

/** The first page of a lead list. */
export type LeadListReply = BaseReply & { buy?: Lead[] };

/** A further page of a lead list; the page size is the backend's. */
export type LeadsMoreReply = BaseReply & { leads?: Lead[] };

/** JSON POST endpoints. */
export type JsonEndpoints = {
  tokenverify: { body: { jwt: string; device_id: string }; reply: TokenVerifyReply };
  login: {
    body: { username: string; mobile: string; business: string; business_type: string };
    reply: LoginReply;
  };
  otpverify: {
    body: { mobile: string; otp: string; device_id: string; device_token: string; device_type: 'android' };
    reply: OtpVerifyReply;
  };
  resend: { body: { mobile: string }; reply: BaseReply };
  dashboard: { body: { jwt: string; team_id: string | number }; reply: DashboardReply };
  leads: {
    body: { jwt: string; team_id: string | number; tab: LeadTab };
    reply: LeadListReply;
  };
  tomorrowleads: { body: { jwt: string; team_id: string | number }; reply: LeadListReply };
};

/** GET endpoints whose parameters travel as query keys. */
export type QueryEndpoints = {
  leadsmore: {
    query: { page: number; jwt: string; purpose: string; tab: LeadTab; team_id: string | number };
    reply: LeadsMoreReply;
  };
};

/** Multipart POST endpoints. */
export type FormEndpoints = Record<never, { reply: BaseReply }>;

export type JsonEndpointName = keyof JsonEndpoints;
export type QueryEndpointName = keyof QueryEndpoints;
export type FormEndpointName = keyof FormEndpoints;
