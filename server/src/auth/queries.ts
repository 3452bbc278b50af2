// The sign-in reads and writes of users, businesses and sessions: who owns a mobile number, the
// user and business behind a session, a new business with its owner, the people of a business; and
// of the one-time passwords: a number's current code, the sends and refused checks counted by the
// limits, and the removal of rows past their use.
import { and, asc, desc, eq, gt, isNull, lt, max, sql } from 'drizzle-orm';

import type { AppDatabase, AppTransaction, DbOrTx } from '../db/client';
import {
  businesses,
  otpCodes,
  otpVerifyFailures,
  ROLE_OWNER,
  sessions,
  users,
  type Business,
  type User,
} from '../db/schema';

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

/** What a sign-up gives: the owner's name and the business's name and type. */
export interface SignupFields {
  name: string;
  businessName: string;
  businessType: string;
}

export interface NewOwner extends SignupFields {
  mobile: string;
  /** The zone the business counts its days in. */
  timeZone: string;
}

/**
 * A new business and its owner, who may delete, in one transaction (a savepoint inside the caller's
 * transaction, so a unique violation leaves the caller's work usable).
 */
export async function insertBusinessWithOwner(db: DbOrTx, owner: NewOwner): Promise<void> {
  await db.transaction(async (tx) => {
    const [business] = await tx
      .insert(businesses)
      .values({ name: owner.businessName, businessType: owner.businessType, timeZone: owner.timeZone })
      .returning({ id: businesses.id });
    await tx
      .insert(users)
      .values({ businessId: business.id, name: owner.name, mobile: owner.mobile, role: ROLE_OWNER, allowDelete: 1 });
  });
}

/** A user with their business, and when the session that names them expires. */
export interface SessionUser extends UserWithBusiness {
  expiresAt: Date;
}

function sessionUserQuery(db: AppDatabase) {
  return db
    .select({ user: users, business: businesses, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .innerJoin(businesses, eq(businesses.id, users.businessId))
    .where(
      and(
        eq(sessions.id, sql.placeholder('sessionId')),
        eq(sessions.userId, sql.placeholder('userId')),
        isNull(sessions.revokedAt),
        gt(sessions.expiresAt, sql.placeholder('now')),
      ),
    )
    .limit(1)
    .prepare('session_user');
}

// Every signed-in request runs this one: prepared once per database, it skips building the
// statement (a good third of its cost) on every call.
const sessionUserStatements = new WeakMap<AppDatabase, ReturnType<typeof sessionUserQuery>>();

/** The user and business behind a session that is neither revoked nor expired at `now`. */
export async function findSessionUser(
  db: AppDatabase,
  session: { sessionId: string; userId: number },
  now: Date,
): Promise<SessionUser | undefined> {
  let statement = sessionUserStatements.get(db);
  if (!statement) {
    statement = sessionUserQuery(db);
    sessionUserStatements.set(db, statement);
  }
  const [found] = await statement.execute({ ...session, now: now.toISOString() });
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

export type OtpCode = typeof otpCodes.$inferSelect;

/** The number's current code: its newest one not yet spent (it may have expired or be locked). */
export async function findCurrentCode(db: DbOrTx, mobile: string): Promise<OtpCode | undefined> {
  const [current] = await db
    .select()
    .from(otpCodes)
    .where(and(eq(otpCodes.mobile, mobile), isNull(otpCodes.consumedAt)))
    .orderBy(desc(otpCodes.id))
    .limit(1);
  return current;
}

/** The sign-up a code carries, or null for an existing user's code. */
export function signupOf(code: OtpCode): SignupFields | null {
  if (code.signupName === null || code.signupBusiness === null || code.signupBusinessType === null) return null;
  return { name: code.signupName, businessName: code.signupBusiness, businessType: code.signupBusinessType };
}

export interface NewCode {
  mobile: string;
  codeHash: string;
  createdAt: Date;
  expiresAt: Date;
  clientAddress: string;
  signup: SignupFields | null;
}

export async function insertCode(db: DbOrTx, code: NewCode): Promise<void> {
  const { signup, ...fields } = code;
  await db.insert(otpCodes).values({
    ...fields,
    signupName: signup?.name ?? null,
    signupBusiness: signup?.businessName ?? null,
    signupBusinessType: signup?.businessType ?? null,
  });
}

/** When the newest `limit` codes sent after `since` were sent (to `mobile` only, when given), newest first. */
export async function recentSendTimes(db: DbOrTx, since: Date, limit: number, mobile?: string): Promise<Date[]> {
  const rows = await db
    .select({ createdAt: otpCodes.createdAt })
    .from(otpCodes)
    .where(and(gt(otpCodes.createdAt, since), mobile === undefined ? undefined : eq(otpCodes.mobile, mobile)))
    .orderBy(desc(otpCodes.createdAt))
    .limit(limit);
  return rows.map((row) => row.createdAt);
}

/** The numbers codes were sent to from `address` after `since`, each with its last send, oldest first. */
export async function numbersSentFrom(
  db: DbOrTx,
  address: string,
  since: Date,
): Promise<Array<{ mobile: string; lastSentAt: Date }>> {
  const lastSentAt = max(otpCodes.createdAt);
  const rows = await db
    .select({ mobile: otpCodes.mobile, lastSentAt })
    .from(otpCodes)
    .where(and(eq(otpCodes.clientAddress, address), gt(otpCodes.createdAt, since)))
    .groupBy(otpCodes.mobile)
    .orderBy(asc(lastSentAt));
  // max() is typed as nullable; a group always has a row, and the driver may hand back text.
  return rows.map((row) => ({ mobile: row.mobile, lastSentAt: new Date(row.lastSentAt ?? 0) }));
}

/** Removes the codes sent before `before`, of every number. */
export async function deleteCodesBefore(db: DbOrTx, before: Date): Promise<void> {
  await db.delete(otpCodes).where(lt(otpCodes.createdAt, before));
}

/** When the newest `limit` refused checks from `address` after `since` were made, newest first. */
export async function recentFailureTimes(db: DbOrTx, address: string, since: Date, limit: number): Promise<Date[]> {
  const rows = await db
    .select({ createdAt: otpVerifyFailures.createdAt })
    .from(otpVerifyFailures)
    .where(and(eq(otpVerifyFailures.clientAddress, address), gt(otpVerifyFailures.createdAt, since)))
    .orderBy(desc(otpVerifyFailures.createdAt))
    .limit(limit);
  return rows.map((row) => row.createdAt);
}

export async function insertFailure(
  db: DbOrTx,
  failure: { clientAddress: string; mobile: string; createdAt: Date },
): Promise<void> {
  await db.insert(otpVerifyFailures).values(failure);
}

/** Removes the refused checks made before `before`, of every address. */
export async function deleteFailuresBefore(db: DbOrTx, before: Date): Promise<void> {
  await db.delete(otpVerifyFailures).where(lt(otpVerifyFailures.createdAt, before));
}

/**
 * Holds an advisory lock named `name` until the transaction ends, so that counting and writing
 * under that name happen one transaction at a time, across connections and server processes.
 */
export async function lockFor(tx: AppTransaction, name: string): Promise<void> {
  await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`);
}
