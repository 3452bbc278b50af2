// One-time passwords: six digits from crypto.randomInt, kept only as an HMAC-SHA256 of number
// and code, compared in constant time, single use, expiring after `otpTtlMs`, dead after
// `otpMaxAttempts` wrong guesses. Each number may be sent `otpSendLimit` codes per
// `otpSendWindowMs` (login and resend count together); a new code replaces the previous one.
import crypto from 'node:crypto';

import { and, asc, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm';

import type { AuthLimits } from '../config';
import { cancelOutstandingCodes } from './queries';
import { deriveKey } from './secret';
import type { AppDatabase, AppTransaction, DbOrTx } from '../db/client';
import { otpCodes } from '../db/schema';

/** Delivers a code to a mobile number. The code must appear nowhere else (no logs, no replies). */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Development sender: prints "OTP for <mobile>: <code>" on standard output. */
export class ConsoleOtpSender implements OtpSender {
  constructor(private readonly write: (line: string) => void = (line) => void process.stdout.write(line)) {}

  async send(mobile: string, code: string): Promise<void> {
    this.write(`OTP for ${mobile}: ${code}\n`);
  }
}

export type IssueResult = { ok: true } | { ok: false; reason: 'rate_limited'; retryAfterMs: number };

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'none' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number };

const CODE_PATTERN = /^[0-9]{6}$/;
// Rows older than this are of no further use (neither usable nor counted) and are removed.
const RETENTION_MS = 24 * 60 * 60 * 1000;

export class OtpService {
  private readonly key: Buffer;

  constructor(
    private readonly db: AppDatabase,
    secret: string,
    private readonly limits: AuthLimits,
    private readonly sender: OtpSender,
    private readonly now: () => Date,
  ) {
    this.key = deriveKey(secret, 'otp');
  }

  private hash(mobile: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(`${mobile}:${code}`).digest();
  }

  /**
   * Makes a new code for the number, unless its send limit is reached, and sends it. Given the
   * caller's transaction (a save that must happen once with the code), the code is written inside
   * it; it is sent once written, before the caller commits.
   */
  async issue(mobile: string, within: DbOrTx = this.db): Promise<IssueResult> {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = this.now();
    const result = await within.transaction(async (tx): Promise<IssueResult> => {
      await lockNumber(tx, mobile);
      const windowStart = new Date(now.getTime() - this.limits.otpSendWindowMs);
      const recent = await tx
        .select({ createdAt: otpCodes.createdAt })
        .from(otpCodes)
        .where(and(eq(otpCodes.mobile, mobile), gt(otpCodes.createdAt, windowStart)))
        .orderBy(asc(otpCodes.createdAt));
      if (recent.length >= this.limits.otpSendLimit) {
        const oldest = recent[recent.length - this.limits.otpSendLimit].createdAt.getTime();
        return {
          ok: false,
          reason: 'rate_limited',
          retryAfterMs: Math.max(1000, oldest + this.limits.otpSendWindowMs - now.getTime()),
        };
      }
      await cancelOutstandingCodes(tx, mobile, now);
      await tx
        .delete(otpCodes)
        .where(and(eq(otpCodes.mobile, mobile), lt(otpCodes.createdAt, new Date(now.getTime() - RETENTION_MS))));
      await tx.insert(otpCodes).values({
        mobile,
        codeHash: this.hash(mobile, code).toString('hex'),
        createdAt: now,
        expiresAt: new Date(now.getTime() + this.limits.otpTtlMs),
      });
      return { ok: true };
    });
    if (result.ok) await this.sender.send(mobile, code);
    return result;
  }

  /**
   * Checks a code against the number's current one inside the caller's transaction, spending it
   * on success and counting a wrong guess otherwise.
   */
  async check(tx: AppTransaction, mobile: string, code: string): Promise<CheckResult> {
    const now = this.now();
    await lockNumber(tx, mobile);
    const [current] = await tx
      .select()
      .from(otpCodes)
      .where(and(eq(otpCodes.mobile, mobile), isNull(otpCodes.consumedAt)))
      .orderBy(desc(otpCodes.id))
      .limit(1);
    if (!current) return { ok: false, reason: 'none' };
    if (current.attempts >= this.limits.otpMaxAttempts) return { ok: false, reason: 'locked' };
    if (current.expiresAt.getTime() <= now.getTime()) {
      await tx.update(otpCodes).set({ consumedAt: now }).where(eq(otpCodes.id, current.id));
      return { ok: false, reason: 'expired' };
    }
    const expected = Buffer.from(current.codeHash, 'hex');
    const given = this.hash(mobile, CODE_PATTERN.test(code) ? code : '');
    if (expected.length === given.length && crypto.timingSafeEqual(expected, given) && CODE_PATTERN.test(code)) {
      await tx.update(otpCodes).set({ consumedAt: now }).where(eq(otpCodes.id, current.id));
      return { ok: true };
    }
    const attempts = current.attempts + 1;
    await tx.update(otpCodes).set({ attempts }).where(eq(otpCodes.id, current.id));
    if (attempts >= this.limits.otpMaxAttempts) return { ok: false, reason: 'locked' };
    return { ok: false, reason: 'wrong', attemptsLeft: this.limits.otpMaxAttempts - attempts };
  }
}

/** Serialises OTP work on one number across connections for the rest of the transaction. */
async function lockNumber(tx: AppTransaction, mobile: string): Promise<void> {
  await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`otp:${mobile}`}))`);
}
