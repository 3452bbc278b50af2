// The sign-in endpoints: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** An entry of a selector list: the text shown and the value sent back. */
export type OptionEntry = { label: string; value: string | number };

export type SessionLists = {
  customtitle?: string | null;
  custommessage?: string | null;
  team_list?: OptionEntry[];
  team_only?: OptionEntry[];
  tech_list?: OptionEntry[];
};

type TokenVerifyReply = BaseReply & SessionLists & { valid_token?: number | string };

type LoginReply = BaseReply & { mobile_exist?: number };

/** The user's details of a sign-in reply, also kept in the stored user record. */
export type SignInDetails = {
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

export type OtpVerifyReply = BaseReply & SessionLists & SignInDetails & { jwt?: string };

/** JSON POST endpoints of the sign-in. */
export type AuthJsonEndpoints = {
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
  /** Revokes the session of the token; answered alike whether it was still valid or not. */
  logout: { body: { jwt: string }; reply: BaseReply };
};
