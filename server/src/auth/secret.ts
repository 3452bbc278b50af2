// The server secret signs tokens and keys the hashes of OTPs and of jobs' confirmation codes. It
// comes from TOKEN_SECRET; without it (development) a random one is made once and kept in the data
// folder, readable by the owner only, so tokens (and kept codes) survive restarts. There is no
// built-in fallback key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE_NAME = 'token-secret';

export function resolveServerSecret(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE_NAME);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
    throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  // 'wx' fails if another process created the file meanwhile; then use that one.
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
  return secret;
}

/** A key for one purpose, derived from the server secret, so tokens and each kind of hash never share a key. */
export function deriveKey(secret: string, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`corvanti:${purpose}`).digest();
}
