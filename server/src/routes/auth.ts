// Sign-in endpoints: login (and sign-up), otpverify, resend and tokenverify.
import { Type } from '@fastify/type-provider-typebox';

import { isUniqueViolation, MOBILE_PATTERN, refuse, type Refusal } from './replies';
import { buildSessionLists, SESSION_LIST_FIELDS } from '../auth/lists';
import type { CheckResult, IssueResult } from '../auth/otp';
import { findUserByMobile, findUserWithBusiness, insertBusinessWithOwner } from '../auth/queries';
import type { AppContext } from '../context';
import { ROLE_OWNER, ROLE_SALES, ROLE_TECHNICIAN, type Business, type Role, type User } from '../db/schema';
import { Jwt, Nullable, replies, text, type ApiInstance } from '../http/schemas';
import { NOT_SIGNED_IN } from '../idempotency/store';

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

const USER_TYPES: Record<Role, string> = {
  [ROLE_OWNER]: 'owner',
  [ROLE_TECHNICIAN]: 'technician',
  [ROLE_SALES]: 'sales',
};

function rateLimitMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many OTP requests for this number, please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function issueRefusal(result: IssueResult): Refusal | null {
  return result.ok ? null : refuse(429, rateLimitMessage(result.retryAfterMs));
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
  }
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
  // the first reply: one business, one code sent.
  app.post('/login', { ...limited, schema: loginSchema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    return ctx.idempotency.run(request, NOT_SIGNED_IN, async (tx) => {
      let signedUp = false;
      if (!(await findUserByMobile(tx, mobile))) {
        const name = (request.body.username ?? '').trim();
        const businessName = (request.body.business ?? '').trim();
        const businessType = (request.body.business_type ?? '').trim();
        const given = [name, businessName, businessType].filter((value) => value !== '').length;
        if (given === 0) return { status: 200, message: MESSAGES.mobileUnknown, mobile_exist: 0 };
        if (given < 3) return refuse(400, MESSAGES.signupFieldsMissing);
        try {
          await insertBusinessWithOwner(tx, { name, mobile, businessName, businessType });
          signedUp = true;
        } catch (error) {
          // The same number was signed up by a parallel request: carry on as a known number.
          if (!isUniqueViolation(error)) throw error;
        }
      }
      const refusal = issueRefusal(await ctx.otp.issue(mobile, tx));
      if (refusal) return refusal;
      return { status: 200, message: signedUp ? MESSAGES.signedUp : MESSAGES.otpSent, mobile_exist: 1 };
    });
  });

  app.post('/otpverify', { ...limited, schema: otpVerifySchema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    const outcome = await db.transaction(async (tx) => {
      const found = await findUserWithBusiness(tx, mobile);
      if (!found) return { refusal: refuse(404, MESSAGES.mobileUnknown) };
      const checked = await ctx.otp.check(tx, mobile, request.body.otp.trim());
      if (!checked.ok) return { refusal: checkRefusal(checked) };
      const jwt = await ctx.sessions.issue(tx, found.user.id, {
        deviceId: request.body.device_id ?? '',
        deviceToken: request.body.device_token ?? '',
        deviceType: request.body.device_type ?? '',
      });
      return { ...found, jwt };
    });
    if ('refusal' in outcome) return outcome.refusal;
    return signInReply(ctx, outcome.user, outcome.business, outcome.jwt);
  });

  app.post('/resend', { ...limited, schema: resendSchema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    if (!(await findUserByMobile(db, mobile))) return refuse(404, MESSAGES.mobileUnknown);
    const refusal = issueRefusal(await ctx.otp.issue(mobile));
    if (refusal) return refusal;
    return { status: 200, message: MESSAGES.otpResent };
  });

  // A bad token is not a refused request here: the reply says so with valid_token 0.
  app.post('/tokenverify', { ...limited, schema: tokenVerifySchema }, async (request) => {
    const auth = await ctx.authenticate(request.body.jwt);
    if (!auth.ok) return { status: 200, message: auth.message, valid_token: 0 };
    const details = await sessionDetails(ctx, auth.business, auth.role);
    return { status: 200, message: MESSAGES.tokenValid, valid_token: 1, ...details };
  });
}
