// Sessions behind the tokens, and the check every signed-in endpoint runs first.
import { and, eq, isNull } from 'drizzle-orm';

import type { AuthLimits } from '../config';
import { findSessionUser, type SessionUser } from './queries';
import { newSessionId, TokenSigner } from './tokens';
import type { AppDatabase, DbOrTx } from '../db/client';
import { sessions, type Business, type Role, type User } from '../db/schema';

/** The signed-in user behind a token: ids and role at hand, and their user and business rows. */
export interface SignedInSession {
  userId: number;
  businessId: number;
  role: Role;
  sessionId: string;
  user: User;
  business: Business;
}

export interface AuthenticatedUser extends SignedInSession {
  ok: true;
}

export interface AuthRefusal {
  ok: false;
  status: 401;
  message: string;
}

export type AuthResult = AuthenticatedUser | AuthRefusal;

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired, please sign in again';

export interface DeviceInfo {
  deviceId: string;
  deviceToken: string;
  deviceType: string;
}

/** How long a checked session may be answered from memory, when this process alone uses the database. */
export const SESSION_CACHE_MS = 5_000;
/** Most sessions held in memory; past it the oldest go first. */
const SESSION_CACHE_SIZE = 10_000;

interface CachedSession {
  found: SessionUser;
  /** Epoch ms after which the entry is read again: a few seconds, never past the session's expiry. */
  until: number;
}

export class SessionService {
  private readonly signer: TokenSigner;
  /** Checked sessions by id; only kept when `cacheSessions`. */
  private readonly cache = new Map<string, CachedSession>();
  /**
   * Counts the drops from the cache: a read that began before a drop may have seen the row as it
   * was, so its result is not kept.
   */
  private generation = 0;

  /**
   * With `cacheSessions` (this process alone uses the database), a checked session is answered
   * from memory for a few seconds; every revocation and every change of a user or business row
   * that this process makes drops the entries concerned at once. Several processes sharing the
   * database could not see each other's drops, so they read every time.
   */
  constructor(
    private readonly db: AppDatabase,
    secret: string,
    private readonly limits: AuthLimits,
    private readonly now: () => Date,
    private readonly cacheSessions = false,
  ) {
    this.signer = new TokenSigner(secret);
  }

  /** Records a session for the user (inside the caller's transaction when given one) and returns its token. */
  async issue(tx: DbOrTx, userId: number, device: DeviceInfo): Promise<string> {
    const now = this.now();
    const expiresAt = new Date(now.getTime() + this.limits.tokenTtlMs);
    const id = newSessionId();
    await tx.insert(sessions).values({ id, userId, createdAt: now, expiresAt, ...device });
    return this.signer.sign({
      sid: id,
      sub: userId,
      iat: Math.floor(now.getTime() / 1000),
      exp: Math.floor(expiresAt.getTime() / 1000),
    });
  }

  /**
   * The user behind a token, or a refusal when the token is malformed, forged, expired or
   * revoked, or its user no longer exists. User and business are read in one query (or, when
   * sessions are cached, taken from a check of the last few seconds).
   */
  authenticate = async (jwt: unknown): Promise<AuthResult> => {
    const refusal: AuthRefusal = { ok: false, status: 401, message: SESSION_EXPIRED_MESSAGE };
    if (typeof jwt !== 'string') return refusal;
    const now = this.now();
    const claims = this.signer.verify(jwt, now.getTime());
    if (!claims) return refusal;
    const found = await this.sessionUser(claims.sid, claims.sub, now);
    if (!found) return refusal;
    const { user, business } = found;
    return {
      ok: true,
      userId: user.id,
      businessId: business.id,
      role: user.role as Role,
      sessionId: claims.sid,
      user,
      business,
    };
  };

  private async sessionUser(sessionId: string, userId: number, now: Date): Promise<SessionUser | undefined> {
    if (!this.cacheSessions) return findSessionUser(this.db, { sessionId, userId }, now);
    const nowMs = now.getTime();
    const cached = this.cache.get(sessionId);
    if (cached && cached.found.user.id === userId && nowMs < cached.until) return cached.found;
    if (cached) this.cache.delete(sessionId);
    const generation = this.generation;
    const found = await findSessionUser(this.db, { sessionId, userId }, now);
    if (found && generation === this.generation) {
      if (this.cache.size >= SESSION_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(sessionId, { found, until: Math.min(nowMs + SESSION_CACHE_MS, found.expiresAt.getTime()) });
    }
    return found;
  }

  /** Drops the cached sessions that `matches` picks. */
  private forget(matches: (entry: CachedSession, sessionId: string) => boolean): void {
    this.generation += 1;
    for (const [sessionId, entry] of this.cache) if (matches(entry, sessionId)) this.cache.delete(sessionId);
  }

  /** Drops the cached sessions of a user whose row this process has changed or removed. */
  forgetUser(userId: number): void {
    this.forget((entry) => entry.found.user.id === userId);
  }

  /** Drops the cached sessions of a business whose row (or one of whose users' rows) this process has changed. */
  forgetBusiness(businessId: number): void {
    this.forget((entry) => entry.found.business.id === businessId);
  }

  /**
   * Ends one session (sign-out). On the database itself, not in a caller's transaction: the cache
   * drop that follows must come after the change is committed.
   */
  async revokeSession(sessionId: string): Promise<void> {
    await this.db
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.id, sessionId), isNull(sessions.revokedAt)));
    this.forget((_entry, id) => id === sessionId);
  }

  /**
   * Ends the session a token names (sign-out), when the token's signature and expiry hold;
   * any other token is left alone. Ending an ended session changes nothing.
   */
  async revokeToken(jwt: string): Promise<void> {
    const claims = this.signer.verify(jwt, this.now().getTime());
    if (claims) await this.revokeSession(claims.sid);
  }

  /** Ends every session of a user, e.g. when a member is removed from the team. */
  async revokeUserSessions(userId: number): Promise<void> {
    await this.db
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.userId, userId), isNull(sessions.revokedAt)));
    this.forgetUser(userId);
  }
}
