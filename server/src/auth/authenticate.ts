// Sessions behind the tokens, and the check every signed-in endpoint runs first.
import { and, eq, isNull } from 'drizzle-orm';

import type { AuthLimits } from '../config';
import { findSessionUser } from './queries';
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

export class SessionService {
  private readonly signer: TokenSigner;

  constructor(
    private readonly db: AppDatabase,
    secret: string,
    private readonly limits: AuthLimits,
    private readonly now: () => Date,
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
   * revoked, or its user no longer exists. User and business are read fresh from the database,
   * in one query.
   */
  authenticate = async (jwt: unknown): Promise<AuthResult> => {
    const refusal: AuthRefusal = { ok: false, status: 401, message: SESSION_EXPIRED_MESSAGE };
    if (typeof jwt !== 'string') return refusal;
    const now = this.now();
    const claims = this.signer.verify(jwt, now.getTime());
    if (!claims) return refusal;
    const found = await findSessionUser(this.db, { sessionId: claims.sid, userId: claims.sub }, now);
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

  /** Ends one session (sign-out). */
  async revokeSession(tx: DbOrTx, sessionId: string): Promise<void> {
    await tx
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.id, sessionId), isNull(sessions.revokedAt)));
  }

  /**
   * Ends the session a token names (sign-out), when the token's signature and expiry hold;
   * any other token is left alone. Ending an ended session changes nothing.
   */
  async revokeToken(jwt: string): Promise<void> {
    const claims = this.signer.verify(jwt, this.now().getTime());
    if (claims) await this.revokeSession(this.db, claims.sid);
  }

  /** Ends every session of a user, e.g. when a member is removed from the team. */
  async revokeUserSessions(tx: DbOrTx, userId: number): Promise<void> {
    await tx
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.userId, userId), isNull(sessions.revokedAt)));
  }
}
