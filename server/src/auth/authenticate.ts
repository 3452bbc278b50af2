// Sessions behind the tokens, and the check every signed-in endpoint runs first.
import { and, eq, gt, isNull } from 'drizzle-orm';

import type { AuthLimits } from '../config';
import { newSessionId, TokenSigner } from './tokens';
import type { AppDatabase, DbOrTx } from '../db/client';
import { sessions, users, type Role } from '../db/schema';

export interface AuthenticatedUser {
  ok: true;
  userId: number;
  businessId: number;
  role: Role;
  sessionId: string;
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
   * revoked, or its user no longer exists. Role and business are read fresh from the database.
   */
  authenticate = async (jwt: unknown): Promise<AuthResult> => {
    const refusal: AuthRefusal = { ok: false, status: 401, message: SESSION_EXPIRED_MESSAGE };
    if (typeof jwt !== 'string') return refusal;
    const now = this.now();
    const claims = this.signer.verify(jwt, now.getTime());
    if (!claims) return refusal;
    const [row] = await this.db
      .select({ userId: users.id, businessId: users.businessId, role: users.role })
      .from(sessions)
      .innerJoin(users, eq(users.id, sessions.userId))
      .where(
        and(
          eq(sessions.id, claims.sid),
          eq(sessions.userId, claims.sub),
          isNull(sessions.revokedAt),
          gt(sessions.expiresAt, now),
        ),
      )
      .limit(1);
    if (!row) return refusal;
    return { ok: true, userId: row.userId, businessId: row.businessId, role: row.role as Role, sessionId: claims.sid };
  };

  /** Ends one session (sign-out). */
  async revokeSession(tx: DbOrTx, sessionId: string): Promise<void> {
    await tx
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.id, sessionId), isNull(sessions.revokedAt)));
  }

  /** Ends every session of a user, e.g. when a member is removed from the team. */
  async revokeUserSessions(tx: DbOrTx, userId: number): Promise<void> {
    await tx
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.userId, userId), isNull(sessions.revokedAt)));
  }
}
