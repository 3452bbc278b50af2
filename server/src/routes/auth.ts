// Sign-in endpoints: login (and sign-up), otpverify, resend, tokenverify and logout. A new
// number's sign-up is kept with its OTP; its business and owner are created when that OTP is
// verified, so nobody can claim a number they cannot receive codes on.
import { Type } from '@fastify/type-provider-typebox';

import { buildSessionLists, SESSION_LIST_FIELDS } from '../auth/lists';
import type { CheckResult, IssueResult } from '../auth/otp';
import {
  findUserByMobile,
  findUserWithBusiness,
  insertBusinessWithOwner,
  type SignupFields,
  type UserWithBusiness,
} from '../auth/queries';
import type { AppContext } from '../context';
import type { AppTransaction } from '../db/client';
import { ROLE_OWNER, ROLE_SALES, ROLE_TECHNICIAN, type Business, type Role, type User } from '../db/schema';
import { isUniqueViolation } from '../db/sql';
import { isRefusal, refuse, type Refusal } from '../http/refusal';
import { Jwt, Nullable, replies, text, type ApiInstance } from '../http/schemas';
import { NOT_SIGNED_IN } from '../idempotency/store';
import { MOBILE_PATTERN } from '../lib/mobile';

export const MESSAGES = {
  otpSent: 'OTP sent successfully',
  signedUp: 'Signup successful, OTP sent successfully',
  otpResent: 'OTP resent successfully',
  mobileUnknown: 'Mobile number does not exist, please signup now!',
  invalidMobile: 'Please enter a valid 10-digit mobile number',
  signupFieldsMissing: 'Please enter the business type, the business name and your name to sign up',
  loginSuccessful: 'Login successful',
  wrongOtp: 'Invalid OTP, please check the code and try again',
  expiredOtp: 'OTP has expired, please request a new one',
  noOtp: 'No valid OTP for this number, please request a new one',
  otpLocked: 'Too many wrong attempts, please request a new OTP',
  tokenValid: 'Token is valid',
  signedOut: 'Signed out',
} as const;

// Auth bodies are tiny; anything bigger is refused before it is parsed.
const AUTH_BODY_LIMIT = 16 * 1024;

const loginSchema = {
  body: Type.Object({
    username: Type.Optional(text(200)),
    mobile: text(32),
    business: Type.Optional(text(200)),
    business_type: Type.Optional(text(50)),
  }),
  response: replies({ mobile_exist: Type.Integer() }),
};

// The notice and option lists, sent at sign-in and at every token check.
const SESSION_DETAIL_FIELDS = {
  customtitle: Nullable(Type.String()),
  custommessage: Nullable(Type.String()),
  ...SESSION_LIST_FIELDS,
};

const otpVerifySchema = {
  body: Type.Object({
    mobile: text(32),
    otp: text(32),
    device_id: Type.Optional(text(512)),
    device_token: Type.Optional(text(4096)),
    device_type: Type.Optional(text(32)),
  }),
  // In the order the fields have always travelled.
  response: replies({
    jwt: Type.String(),
    contact_mobile: Type.String(),
    contact_email: Type.String(),
    contact_tele: Type.String(),
    business: Type.String(),
    google_search_key: Type.String(),
    allow_delete: Type.Integer(),
    select_team: Type.Integer(),
    team_list: SESSION_LIST_FIELDS.team_list,
    team_only: SESSION_LIST_FIELDS.team_only,
    user_type: Type.String(),
    uname: Type.String(),
    user_role: Type.Integer(),
    tech_list: SESSION_LIST_FIELDS.tech_list,
    select_tech: Type.Integer(),
    customtitle: SESSION_DETAIL_FIELDS.customtitle,
    custommessage: SESSION_DETAIL_FIELDS.custommessage,
  }),
};

const resendSchema = {
  body: Type.Object({ mobile: text(32) }),
  response: replies({}),
};

const tokenVerifySchema = {
  body: Type.Object({ jwt: Jwt, device_id: Type.Optional(text(512)) }),
  response: replies({ valid_token: Type.Integer(), ...SESSION_DETAIL_FIELDS }),
};

const logoutSchema = {
  body: Type.Object({ jwt: Jwt }),
  response: replies({}),
};

const USER_TYPES: Record<Role, string> = {
  [ROLE_OWNER]: 'owner',
  [ROLE_TECHNICIAN]: 'technician',
  [ROLE_SALES]: 'sales',
};

/** "1 minute", "12 minutes": a wait, rounded up to whole minutes. */
function minutesText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const SEND_LIMIT_MESSAGES = {
  number: 'Too many OTP requests for this number',
  address: 'Too many OTP requests from this network',
  server: 'Too many OTP requests right now',
} as const;

function issueRefusal(result: Extract<IssueResult, { ok: false }>): Refusal {
  return refuse(429, `${SEND_LIMIT_MESSAGES[result.limit]}, please try again in ${minutesText(result.retryAfterMs)}`);
}

function checkRefusal(result: Exclude<CheckResult, { ok: true }>): Refusal {
  switch (result.reason) {
    case 'wrong':
      return refuse(
        401,
        `${MESSAGES.wrongOtp} (${result.attemptsLeft} attempt${result.attemptsLeft === 1 ? '' : 's'} left)`,
      );
    case 'expired':
      return refuse(401, MESSAGES.expiredOtp);
    case 'locked':
      return refuse(429, MESSAGES.otpLocked);
    case 'none':
      return refuse(400, MESSAGES.noOtp);
    case 'address_limited':
      return refuse(
        429,
        `Too many wrong OTPs from this network, please try again in ${minutesText(result.retryAfterMs)}`,
      );
  }
}

/**
 * Who a verified code signs in: the number's user; failing that, the owner of the business its
 * sign-up creates (counting its days in `timeZone`); undefined when the number has neither.
 */
async function verifiedUser(
  tx: AppTransaction,
  mobile: string,
  signup: SignupFields | null,
  timeZone: string,
): Promise<UserWithBusiness | undefined> {
  const found = await findUserWithBusiness(tx, mobile);
  if (found || !signup) return found;
  try {
    await insertBusinessWithOwner(tx, { ...signup, mobile, timeZone });
  } catch (error) {
    // The number was given to someone in a parallel request: they are who this code signs in.
    if (!isUniqueViolation(error)) throw error;
  }
  return findUserWithBusiness(tx, mobile);
}

/** Custom notice texts: an empty text counts as no notice. */
function notice(value: string | null): string | null {
  return value !== null && value.trim() !== '' ? value : null;
}

/** The business's notice and the role's option lists. */
async function sessionDetails(ctx: AppContext, business: Business, role: Role) {
  return {
    customtitle: notice(business.customTitle),
    custommessage: notice(business.customMessage),
    ...(await buildSessionLists(ctx.db, business.id, role)),
  };
}

/** The reply of a successful sign-in: the token, the support contacts, who the user is, the lists. */
async function signInReply(ctx: AppContext, user: User, business: Business, jwt: string) {
  const role = user.role as Role;
  const { support, googleSearchKey } = ctx.settings;
  return {
    status: 200,
    message: MESSAGES.loginSuccessful,
    jwt,
    contact_mobile: support.mobile,
    contact_email: support.email,
    contact_tele: support.tele,
    business: business.name,
    google_search_key: googleSearchKey,
    allow_delete: user.allowDelete,
    select_team: 0,
    user_type: USER_TYPES[role],
    uname: user.name,
    user_role: role,
    select_tech: 0,
    ...(await sessionDetails(ctx, business, role)),
  };
}

export async function authRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const limited = { bodyLimit: AUTH_BODY_LIMIT };

  // A sign-up or code request repeated with its Idempotency-Key (a retry after a lost reply) gets
  // the first reply: one code sent. The code goes out once its row and the reply are committed; a
  // failed send forgets the key, so that a retry sends a new code instead of replaying "OTP sent".
  app.post('/login', { ...limited, schema: loginSchema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    // Set inside the save, which TypeScript cannot see run: an object keeps the field's type.
    const issued: { deliver?: () => Promise<void> } = {};
    const reply = await ctx.idempotency.run(request, NOT_SIGNED_IN, async (tx) => {
      let signup: SignupFields | null = null;
      if (!(await findUserByMobile(tx, mobile))) {
        const name = (request.body.username ?? '').trim();
        const businessName = (request.body.business ?? '').trim();
        const businessType = (request.body.business_type ?? '').trim();
        const given = [name, businessName, businessType].filter((value) => value !== '').length;
        if (given === 0) return { status: 200, message: MESSAGES.mobileUnknown, mobile_exist: 0 };
        if (given < 3) return refuse(400, MESSAGES.signupFieldsMissing);
        // Kept with the code, replacing any earlier sign-up of the number that was not verified.
        signup = { name, businessName, businessType };
      }
      const result = await ctx.otp.issue(mobile, { address: request.ip, signup }, tx);
      if (!result.ok) return issueRefusal(result);
      issued.deliver = result.deliver;
      return { status: 200, message: signup ? MESSAGES.signedUp : MESSAGES.otpSent, mobile_exist: 1 };
    });
    if (issued.deliver) {
      try {
        await issued.deliver();
      } catch (error) {
        await ctx.idempotency.forget(request, NOT_SIGNED_IN);
        throw error;
      }
    }
    return reply;
  });

  app.post('/otpverify', { ...limited, schema: otpVerifySchema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    const outcome = await db.transaction(async (tx) => {
      // The code comes first: an address over its limit is refused before the number is looked up.
      const checked = await ctx.otp.check(tx, mobile, request.body.otp.trim(), request.ip);
      if (!checked.ok) {
        // A number nobody holds, with no code still waiting (an expired sign-up is gone with its code).
        const gone = checked.reason === 'none' || checked.reason === 'expired';
        if (gone && !(await findUserByMobile(tx, mobile))) return refuse(404, MESSAGES.mobileUnknown);
        return checkRefusal(checked);
      }
      const found = await verifiedUser(tx, mobile, checked.signup, ctx.settings.businessTimeZone);
      if (!found) {
        await ctx.otp.recordFailedVerify(tx, mobile, request.ip);
        return refuse(404, MESSAGES.mobileUnknown);
      }
      const jwt = await ctx.sessions.issue(tx, found.user.id, {
        deviceId: request.body.device_id ?? '',
        deviceToken: request.body.device_token ?? '',
        deviceType: request.body.device_type ?? '',
      });
      return { ...found, jwt };
    });
    if (isRefusal(outcome)) return outcome;
    return signInReply(ctx, outcome.user, outcome.business, outcome.jwt);
  });

  app.post('/resend', { ...limited, schema: resendSchema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    // A new number may have its code sent again while its sign-up waits; the new code carries it.
    const known = (await findUserByMobile(db, mobile)) !== undefined;
    const signup = known ? null : await ctx.otp.pendingSignup(db, mobile);
    if (!known && signup === null) return refuse(404, MESSAGES.mobileUnknown);
    const issued = await ctx.otp.issue(mobile, { address: request.ip, signup });
    if (!issued.ok) return issueRefusal(issued);
    await issued.deliver();
    return { status: 200, message: MESSAGES.otpResent };
  });

  // A bad token is not a refused request here: the reply says so with valid_token 0.
  app.post('/tokenverify', { ...limited, schema: tokenVerifySchema }, async (request) => {
    const auth = await ctx.authenticate(request.body.jwt);
    if (!auth.ok) return { status: 200, message: auth.message, valid_token: 0 };
    const details = await sessionDetails(ctx, auth.business, auth.role);
    return { status: 200, message: MESSAGES.tokenValid, valid_token: 1, ...details };
  });

  // The same reply whatever the token: signing out never fails, and says nothing about the token.
  app.post('/logout', { ...limited, schema: logoutSchema }, async (request) => {
    await ctx.sessions.revokeToken(request.body.jwt);
    return { status: 200, message: MESSAGES.signedOut };
  });
}
