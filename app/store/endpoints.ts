// The backend's endpoints with the body each one takes and the reply fields the app reads.
// Every reply is an object whose `status` is the number 200 on success; anything else, the text
// "200" included, is a refusal whose `message` the app shows.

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
};

/** GET endpoints whose parameters travel as query keys. */
export type QueryEndpoints = Record<never, { query: Record<string, string | number>; reply: BaseReply }>;

/** Multipart POST endpoints. */
export type FormEndpoints = Record<never, { reply: BaseReply }>;

export type JsonEndpointName = keyof JsonEndpoints;
export type QueryEndpointName = keyof QueryEndpoints;
export type FormEndpointName = keyof FormEndpoints;
