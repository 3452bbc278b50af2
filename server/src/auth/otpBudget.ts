// The server-wide budget of OTP sends (`otpSendsPerMinute`), checked after the limits per number
// and per client address. It is there to bound what a flood of codes costs, not to ration sign-in:
// a few addresses resending codes to numbers they do not hold could otherwise use the whole
// minute's budget and leave nobody else a code. So the budget refuses only repeats: a number whose
// newest code of its send window is still unused (no one has signed in with it). A number with no
// code in that window, or whose newest code signed someone in, is never refused by it; what those
// sends can add is bounded by the per-number and per-address limits already passed.
import { and, desc, eq, gt } from 'drizzle-orm';

import type { DbOrTx } from '../db/client';
import { otpCodes } from '../db/schema';

/**
 * Whether the number's newest code sent after `since` went unused: not spent, or spent only by
 * running out (a check after its expiry). A code replaced by a newer one is never the newest, so a
 * spent newest code with time left was used to sign in (or given up when the number changed hands).
 */
export async function hasUnusedCode(db: DbOrTx, mobile: string, since: Date): Promise<boolean> {
  const [newest] = await db
    .select({ consumedAt: otpCodes.consumedAt, expiresAt: otpCodes.expiresAt })
    .from(otpCodes)
    .where(and(eq(otpCodes.mobile, mobile), gt(otpCodes.createdAt, since)))
    .orderBy(desc(otpCodes.createdAt), desc(otpCodes.id))
    .limit(1);
  if (!newest) return false;
  return newest.consumedAt === null || newest.consumedAt.getTime() >= newest.expiresAt.getTime();
}
