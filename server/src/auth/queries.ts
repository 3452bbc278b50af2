// The sign-in reads and writes of users, businesses and sessions: who owns a mobile number, the
// user and business behind a session, a new business with its owner, the people of a business, and
// the cancelling of a number's outstanding codes.
import { and, asc, eq, gt, isNull } from 'drizzle-orm';

import type { DbOrTx } from '../db/client';
import { businesses, otpCodes, ROLE_OWNER, sessions, users, type Business, type User } from '../db/schema';

/** A user with their business. */
export interface UserWithBusiness {
  user: User;
  business: Business;
}

/** The user with this mobile number, if any. */
export async function findUserByMobile(db: DbOrTx, mobile: string): Promise<User | undefined> {
  const [user] = await db.select().from(users).where(eq(users.mobile, mobile)).limit(1);
  return user;
}

/** The user with this mobile number and their business, if any. */
export async function findUserWithBusiness(db: DbOrTx, mobile: string): Promise<UserWithBusiness | undefined> {
  const [found] = await db
    .select({ user: users, business: businesses })
    .from(users)
    .innerJoin(businesses, eq(businesses.id, users.businessId))
    .where(eq(users.mobile, mobile))
    .limit(1);
  return found;
}

export interface NewOwner {
  name: string;
  mobile: string;
  businessName: string;
  businessType: string;
}

/**
 * A new business and its owner, who may delete, in one transaction (a savepoint inside the caller's
 * transaction, so a unique violation leaves the caller's work usable).
 */
export async function insertBusinessWithOwner(db: DbOrTx, owner: NewOwner): Promise<void> {
  await db.transaction(async (tx) => {
    const [business] = await tx
      .insert(businesses)
      .values({ name: owner.businessName, businessType: owner.businessType })
      .returning({ id: businesses.id });
    await tx
      .insert(users)
      .values({ businessId: business.id, name: owner.name, mobile: owner.mobile, role: ROLE_OWNER, allowDelete: 1 });
  });
}

/** The user and business behind a session that is neither revoked nor expired at `now`. */
export async function findSessionUser(
  db: DbOrTx,
  session: { sessionId: string; userId: number },
  now: Date,
): Promise<UserWithBusiness | undefined> {
  const [found] = await db
    .select({ user: users, business: businesses })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .innerJoin(businesses, eq(businesses.id, users.businessId))
    .where(
      and(
        eq(sessions.id, session.sessionId),
        eq(sessions.userId, session.userId),
        isNull(sessions.revokedAt),
        gt(sessions.expiresAt, now),
      ),
    )
    .limit(1);
  return found;
}

/** Everyone in the business, in the order they joined. */
export function listBusinessPeople(
  db: DbOrTx,
  businessId: number,
): Promise<Array<{ id: number; name: string; role: number }>> {
  return db
    .select({ id: users.id, name: users.name, role: users.role })
    .from(users)
    .where(eq(users.businessId, businessId))
    .orderBy(asc(users.id));
}

/** The id and role of the user `userId` when they belong to the business, else undefined. */
export async function findBusinessUser(
  db: DbOrTx,
  businessId: number,
  userId: number,
): Promise<{ id: number; role: number } | undefined> {
  const [found] = await db
    .select({ id: users.id, role: users.role })
    .from(users)
    .where(and(eq(users.id, userId), eq(users.businessId, businessId)))
    .limit(1);
  return found;
}

/**
 * Spends every code of the number that is still usable, so none of them can sign anyone in (the
 * rows stay: they still count towards the number's send limit). Done before a new code is written,
 * and in the transaction that gives the number to a new user, so a code verified at the same moment
 * finds either no user or no code.
 */
export async function cancelOutstandingCodes(db: DbOrTx, mobile: string, now: Date): Promise<void> {
  await db
    .update(otpCodes)
    .set({ consumedAt: now })
    .where(and(eq(otpCodes.mobile, mobile), isNull(otpCodes.consumedAt)));
}
