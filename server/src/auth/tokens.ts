// Session tokens: a JWT-shaped text "header.payload.signature" (base64url parts) signed with
// HMAC-SHA256. The payload names the session row (`sid`), the user (`sub`) and the expiry (`exp`,
// seconds). A valid signature is not enough on its own: authenticate() also needs the session
// row to be present, unrevoked and unexpired.
import crypto from 'node:crypto';

import { deriveKey } from './secret';

export interface TokenClaims {
  sid: string;
  sub: number;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const MAX_TOKEN_LENGTH = 2048;

export class TokenSigner {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = deriveKey(secret, 'token');
  }

  private signature(signingInput: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(signingInput).digest();
  }

  sign(claims: TokenClaims): string {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const input = `${HEADER}.${payload}`;
    return `${input}.${this.signature(input).toString('base64url')}`;
  }

  /** The claims of a well-formed, correctly signed, unexpired token; null for anything else. */
  verify(token: string, nowMs: number): TokenClaims | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return null;
    const [header, payload, signature] = parts;
    if (header !== HEADER) return null;
    const expected = this.signature(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isClaims(claims)) return null;
    if (claims.exp * 1000 <= nowMs) return null;
    return claims;
  }
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.sid === 'string' &&
    record.sid.length > 0 &&
    Number.isSafeInteger(record.sub) &&
    Number.isSafeInteger(record.iat) &&
    Number.isSafeInteger(record.exp)
  );
}

/** A new session id: 128 random bits. */
export function newSessionId(): string {
  return crypto.randomBytes(16).toString('base64url');
}
