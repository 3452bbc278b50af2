// One-time passwords: six digits from crypto.randomInt, kept only as an HMAC-SHA256 of number
// and code, compared in constant time, single use, expiring after `otpTtlMs`, dead after
// `otpMaxAttempts` wrong guesses; a new code replaces the previous one. A new number's sign-up
// travels with its code, so nothing is created before that code is verified.
//
// Sends (login and resend together) are refused, with the time to retry, past any of:
// - `otpSendLimit` codes to one number per `otpSendWindowMs`;
// - codes to `otpNumbersPerAddress` different numbers from one client address per
//   `otpAddressWindowMs`; the numbers already counted may go on (someone signing in again and
//   again is not locked out, a script walking through numbers is);
// - `otpSendsPerMinute` codes from the whole server, checked last, and only for a number whose
//   newest code of its window went unused (otpBudget.ts), so that no set of addresses can spend
//   the codes other people sign in with.
// A client address with `otpFailedVerifiesPerAddress` refused checks per `otpAddressWindowMs` has
// every check refused at once, even with the right code. The counts are the rows of otp_codes and
// otp_verify_failures, read and written under advisory locks, so they hold exactly across
// connections and server processes sharing the database.
import crypto from 'node:crypto';

import { eq } from 'drizzle-orm';

import type { AuthLimits } from '../config';
import { hasUnusedCode } from './otpBudget';
import {
  cancelOutstandingCodes,
  deleteCodesBefore,
  deleteFailuresBefore,
  findCurrentCode,
  insertCode,
  insertFailure,
  lockFor,
  numbersSentFrom,
  recentFailureTimes,
  recentSendTimes,
  signupOf,
  type SignupFields,
} from './queries';
import { deriveKey } from './secret';
import type { AppDatabase, AppTransaction, DbOrTx } from '../db/client';
import { otpCodes } from '../db/schema';
import { Every } from '../lib/every';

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

/** Who asks for a code: the client address, and for a new number its sign-up. */
export interface IssueRequest {
  address: string;
  signup?: SignupFields | null;
}

/** The limit a refused send ran into: the number's, the client address's or the whole server's. */
export type SendLimit = 'number' | 'address' | 'server';

/**
 * A code written, with `deliver` to send it once the transaction that wrote it has committed; or
 * the send limit that refused it.
 */
export type IssueResult =
  { ok: true; deliver: () => Promise<void> } | { ok: false; limit: SendLimit; retryAfterMs: number };

export type CheckResult =
  | { ok: true; signup: SignupFields | null }
  | { ok: false; reason: 'none' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number }
  | { ok: false; reason: 'address_limited'; retryAfterMs: number };

const CODE_PATTERN = /^[0-9]{6}$/;
// Codes older than this (or than the longest window, if longer) are neither usable nor counted,
// and are removed.
const RETENTION_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
// Refused checks are removed once out of their window, at most this often.
const FAILURE_PURGE_INTERVAL_MS = 60 * 1000;
// Held by every send, so the counts over all numbers are read and written by one send at a time.
const ISSUE_LOCK = 'otp-issue';

const windowStart = (now: Date, windowMs: number) => new Date(now.getTime() - windowMs);

/** How long until the send made at `oldestCounted` leaves its window, at least a second. */
function retryAfter(oldestCounted: Date, windowMs: number, now: Date): number {
  return Math.max(1000, oldestCounted.getTime() + windowMs - now.getTime());
}

export class OtpService {
  private readonly key: Buffer;
  private readonly retentionMs: number;
  private readonly failurePurge = new Every(FAILURE_PURGE_INTERVAL_MS);
  private readonly codePurge = new Every(FAILURE_PURGE_INTERVAL_MS);

  constructor(
    private readonly db: AppDatabase,
    secret: string,
    private readonly limits: AuthLimits,
    private readonly sender: OtpSender,
    private readonly now: () => Date,
  ) {
    this.key = deriveKey(secret, 'otp');
    this.retentionMs = Math.max(RETENTION_MS, limits.otpSendWindowMs, limits.otpAddressWindowMs);
  }

  private hash(mobile: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(`${mobile}:${code}`).digest();
  }

  /**
   * Writes a new code for the number, unless a send limit is reached; a sign-up given is kept with
   * the code. Given the caller's transaction (a save that must happen once with the code), the code
   * is written inside it. The caller sends it with `deliver` after that transaction has committed:
   * a send inside it would hold the number's and the server's send locks (and, on the embedded
   * database, its one connection) for as long as the gateway takes.
   */
  async issue(mobile: string, request: IssueRequest, within: DbOrTx = this.db): Promise<IssueResult> {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = this.now();
    const result = await within.transaction(async (tx): Promise<IssueResult> => {
      await lockFor(tx, ISSUE_LOCK);
      await lockNumber(tx, mobile);
      const refusal = await this.sendRefusal(tx, mobile, request.address, now);
      if (refusal) return refusal;
      await cancelOutstandingCodes(tx, mobile, now);
      if (this.codePurge.due(now)) await deleteCodesBefore(tx, windowStart(now, this.retentionMs));
      await insertCode(tx, {
        mobile,
        codeHash: this.hash(mobile, code).toString('hex'),
        createdAt: now,
        expiresAt: new Date(now.getTime() + this.limits.otpTtlMs),
        clientAddress: request.address,
        signup: request.signup ?? null,
      });
      return { ok: true, deliver: () => this.sender.send(mobile, code) };
    });
    return result;
  }

  /** The first send limit this send would pass, with the time until it would not. */
  private async sendRefusal(
    tx: AppTransaction,
    mobile: string,
    address: string,
    now: Date,
  ): Promise<IssueResult | null> {
    const { otpSendLimit, otpSendWindowMs, otpNumbersPerAddress, otpAddressWindowMs, otpSendsPerMinute } = this.limits;
    const toNumber = await recentSendTimes(tx, windowStart(now, otpSendWindowMs), otpSendLimit, mobile);
    if (toNumber.length >= otpSendLimit) {
      return { ok: false, limit: 'number', retryAfterMs: retryAfter(toNumber[otpSendLimit - 1], otpSendWindowMs, now) };
    }
    const numbers = await numbersSentFrom(tx, address, windowStart(now, otpAddressWindowMs));
    if (numbers.length >= otpNumbersPerAddress && !numbers.some((entry) => entry.mobile === mobile)) {
      // Room for one more number once all but `otpNumbersPerAddress - 1` have left the window.
      const oldest = numbers[numbers.length - otpNumbersPerAddress].lastSentAt;
      return { ok: false, limit: 'address', retryAfterMs: retryAfter(oldest, otpAddressWindowMs, now) };
    }
    const fromServer = await recentSendTimes(tx, windowStart(now, MINUTE_MS), otpSendsPerMinute);
    if (
      fromServer.length >= otpSendsPerMinute &&
      (await hasUnusedCode(tx, mobile, windowStart(now, otpSendWindowMs)))
    ) {
      return {
        ok: false,
        limit: 'server',
        retryAfterMs: retryAfter(fromServer[otpSendsPerMinute - 1], MINUTE_MS, now),
      };
    }
    return null;
  }

  /** The sign-up kept with the number's current code, while that code has not expired. */
  async pendingSignup(db: DbOrTx, mobile: string): Promise<SignupFields | null> {
    const current = await findCurrentCode(db, mobile);
    if (!current || current.expiresAt.getTime() <= this.now().getTime()) return null;
    return signupOf(current);
  }

  /**
   * Checks a code against the number's current one inside the caller's transaction, spending it
   * on success (the result carries the sign-up kept with it) and counting a wrong guess otherwise.
   * An address over its limit of refused checks is refused before any code is looked at; every
   * other refusal counts against the address.
   */
  async check(tx: AppTransaction, mobile: string, code: string, address: string): Promise<CheckResult> {
    const now = this.now();
    const { otpFailedVerifiesPerAddress: limit, otpAddressWindowMs: windowMs } = this.limits;
    await lockAddress(tx, address);
    const failures = await recentFailureTimes(tx, address, windowStart(now, windowMs), limit);
    if (failures.length >= limit) {
      return { ok: false, reason: 'address_limited', retryAfterMs: retryAfter(failures[limit - 1], windowMs, now) };
    }
    const result = await this.checkCode(tx, mobile, code, now);
    if (!result.ok) await this.countFailure(tx, mobile, address, now);
    return result;
  }

  /** Counts a refused check against the address; `check` does so itself for the refusals it makes. */
  async recordFailedVerify(tx: AppTransaction, mobile: string, address: string): Promise<void> {
    await lockAddress(tx, address);
    await this.countFailure(tx, mobile, address, this.now());
  }

  /** Records one refused check of the address, whose lock the caller holds. */
  private async countFailure(tx: AppTransaction, mobile: string, address: string, now: Date): Promise<void> {
    await insertFailure(tx, { clientAddress: address, mobile, createdAt: now });
    if (this.failurePurge.due(now)) {
      await deleteFailuresBefore(tx, windowStart(now, this.limits.otpAddressWindowMs));
    }
  }

  private async checkCode(tx: AppTransaction, mobile: string, code: string, now: Date): Promise<CheckResult> {
    await lockNumber(tx, mobile);
    const current = await findCurrentCode(tx, mobile);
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
      return { ok: true, signup: signupOf(current) };
    }
    const attempts = current.attempts + 1;
    await tx.update(otpCodes).set({ attempts }).where(eq(otpCodes.id, current.id));
    if (attempts >= this.limits.otpMaxAttempts) return { ok: false, reason: 'locked' };
    return { ok: false, reason: 'wrong', attemptsLeft: this.limits.otpMaxAttempts - attempts };
  }
}

/** Serialises OTP work on one number across connections for the rest of the transaction. */
export function lockNumber(tx: AppTransaction, mobile: string): Promise<void> {
  return lockFor(tx, `otp:${mobile}`);
}

/** Serialises the counting of one address's refused checks for the rest of the transaction. */
function lockAddress(tx: AppTransaction, address: string): Promise<void> {
  return lockFor(tx, `otp-address:${address}`);
}
