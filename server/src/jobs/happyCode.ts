// The confirmation code ("happy code") a job's customer receives when the job is started, and how
// often it may be sent again. The code travels to the customer through the sender (the context's
// `happyCodes`, auth/happyCodeSender.ts) and to the app in the replies of the start, the resend
// and the job detail; it is written to no log.
import crypto from 'node:crypto';

/** A new code: six random decimal digits. */
export function newHappyCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Resends allowed per job: at most `count` within `windowMs`, and at least `gapMs` apart. */
export const RESEND_LIMITS = { count: 5, windowMs: 60 * 60 * 1000, gapMs: 30 * 1000 } as const;
