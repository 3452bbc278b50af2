// Sign-in endpoints: login (and sign-up), otpverify, resend and tokenverify.
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation, MOBILE_PATTERN, refuse, type Refusal } from './replies';
import { SESSION_EXPIRED_MESSAGE } from '../auth/authenticate';
import { buildSessionLists } from '../auth/lists';
import type { CheckResult, IssueResult } from '../auth/otp';
import type { AppContext } from '../context';
import { businesses, ROLE_OWNER, ROLE_SALES, ROLE_TECHNICIAN, users, type Role } from '../db/schema';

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

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface LoginBody {
  username?: string;
  mobile: string;
  business?: string;
  business_type?: string;
}

interface OtpVerifyBody {
  mobile: string;
  otp: string;
  device_id?: string;
  device_token?: string;
  device_type?: string;
}

interface ResendBody {
  mobile: string;
}

interface TokenVerifyBody {
  jwt: string;
  device_id?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: { username: text(200), mobile: text(32), business: text(200), business_type: text(50) },
  },
};

const otpVerifySchema = {
  body: {
    type: 'object',
    required: ['mobile', 'otp'],
    properties: {
      mobile: text(32),
      otp: text(32),
      device_id: text(512),
      device_token: text(4096),
      device_type: text(32),
    },
  },
};

const resendSchema = {
  body: { type: 'object', required: ['mobile'], properties: { mobile: text(32) } },
};

const tokenVerifySchema = {
  body: { type: 'object', required: ['jwt'], properties: { jwt: text(4096), device_id: text(512) } },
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

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  const findUser = async (mobile: string) => {
    const [user] = await db.select().from(users).where(eq(users.mobile, mobile)).limit(1);
    return user;
  };

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema, bodyLimit: AUTH_BODY_LIMIT }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    let signedUp = false;
    if (!(await findUser(mobile))) {
      const name = (request.body.username ?? '').trim();
      const businessName = (request.body.business ?? '').trim();
      const businessType = (request.body.business_type ?? '').trim();
      const given = [name, businessName, businessType].filter((value) => value !== '').length;
      if (given === 0) return { status: 200, message: MESSAGES.mobileUnknown, mobile_exist: 0 };
      if (given < 3) return refuse(400, MESSAGES.signupFieldsMissing);
      try {
        await db.transaction(async (tx) => {
          const [business] = await tx
            .insert(businesses)
            .values({ name: businessName, businessType })
            .returning({ id: businesses.id });
          await tx.insert(users).values({ businessId: business.id, name, mobile, role: ROLE_OWNER, allowDelete: 1 });
        });
        signedUp = true;
      } catch (error) {
        // The same number was signed up by a parallel request: carry on as a known number.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    const issued = await ctx.otp.issue(mobile);
    const refusal = issueRefusal(issued);
    if (refusal) return refusal;
    return { status: 200, message: signedUp ? MESSAGES.signedUp : MESSAGES.otpSent, mobile_exist: 1 };
  });

  app.post<{ Body: OtpVerifyBody }>(
    '/otpverify',
    { schema: otpVerifySchema, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const mobile = request.body.mobile.trim();
      if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
      const outcome = await db.transaction(async (tx) => {
        const [found] = await tx
          .select({ user: users, business: businesses })
          .from(users)
          .innerJoin(businesses, eq(businesses.id, users.businessId))
          .where(eq(users.mobile, mobile))
          .limit(1);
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
      const { user, business, jwt } = outcome;
      const role = user.role as Role;
      const lists = await buildSessionLists(db, business.id, role);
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
        team_list: lists.team_list,
        team_only: lists.team_only,
        user_type: USER_TYPES[role],
        uname: user.name,
        user_role: role,
        tech_list: lists.tech_list,
        select_tech: 0,
        customtitle: notice(business.customTitle),
        custommessage: notice(business.customMessage),
      };
    },
  );

  app.post<{ Body: ResendBody }>('/resend', { schema: resendSchema, bodyLimit: AUTH_BODY_LIMIT }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, MESSAGES.invalidMobile);
    if (!(await findUser(mobile))) return refuse(404, MESSAGES.mobileUnknown);
    const refusal = issueRefusal(await ctx.otp.issue(mobile));
    if (refusal) return refusal;
    return { status: 200, message: MESSAGES.otpResent };
  });

  // A bad token is not a refused request here: the reply says so with valid_token 0.
  app.post<{ Body: TokenVerifyBody }>(
    '/tokenverify',
    { schema: tokenVerifySchema, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const auth = await ctx.authenticate(request.body.jwt);
      if (!auth.ok) return { status: 200, message: auth.message, valid_token: 0 };
      const [business] = await db.select().from(businesses).where(eq(businesses.id, auth.businessId)).limit(1);
      if (!business) return { status: 200, message: SESSION_EXPIRED_MESSAGE, valid_token: 0 };
      const lists = await buildSessionLists(db, business.id, auth.role);
      return {
        status: 200,
        message: MESSAGES.tokenValid,
        valid_token: 1,
        customtitle: notice(business.customTitle),
        custommessage: notice(business.customMessage),
        ...lists,
      };
    },
  );
}
