// The local copy of what the screens last showed: the last accepted reply of a screen's load, kept
// per user with the time it was fetched, so a screen can draw it at once and keep it while there is
// no connection. Copies live in the device's local table under "cache:<user>:<name>"; a copy is
// only ever read under the user it was saved for.
import { errorText } from '../lib/errorText';
import { readLocal, removeLocal, removeLocalPrefix, writeLocal } from '../platform/localStore';

const PREFIX = 'cache:';

/** A saved reply and when it was fetched (milliseconds since the epoch). */
export type SavedCopy<R> = { reply: R; savedAt: number };

/** What is stored: the user is kept beside the reply, so a copy under the wrong key is never shown. */
type StoredCopy = { user: string; savedAt: number; reply: unknown };

function keyOf(user: string, name: string): string {
  return `${PREFIX}${user}:${name}`;
}

/** The text of a base64url part of a token; null when it is not one. */
function decodeBase64Url(part: string): string | null {
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    return decodeURIComponent(
      Array.from(binary, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
  } catch {
    return null;
  }
}

/**
 * The user a session token was made for: its `sub` claim (the user's id), read without checking the
 * signature (the backend checks it; here it only chooses whose copies to read). Null when there is
 * no token or it names no user: then nothing is cached.
 */
export function userOfToken(jwt: string | null | undefined): string | null {
  if (typeof jwt !== 'string') return null;
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  const payload = decodeBase64Url(parts[1]);
  if (payload === null) return null;
  try {
    const claims: unknown = JSON.parse(payload);
    if (claims === null || typeof claims !== 'object') return null;
    const { sub } = claims as { sub?: unknown };
    if (typeof sub === 'number' && Number.isSafeInteger(sub)) return String(sub);
    if (typeof sub === 'string' && sub !== '' && !sub.includes(':')) return sub;
    return null;
  } catch {
    return null;
  }
}

/** The names of the copies: one per screen load, with what chooses its content (a team, a record). */
export const copyNames = {
  serviceBoard: (technician: string | number) => `serviceboard:${technician}`,
  jobList: (tab: string, technician: string | number) => `services:${tab}:${technician}`,
  jobDetail: (serviceId: string | number) => `servicedetail:${serviceId}`,
  leadsDashboard: (team: string | number) => `dashboard:${team}`,
  leadList: (list: string, team: string | number) => `leads:${list}:${team}`,
  leadDetail: (leadId: string | number) => `leadcomments:${leadId}`,
  leadForm: 'addleadform',
};

/** The user's saved copy of this name, or null when there is none (or it cannot be read). */
export async function readCopy<R>(user: string, name: string): Promise<SavedCopy<R> | null> {
  try {
    const text = await readLocal(keyOf(user, name));
    if (text === null) return null;
    const stored = JSON.parse(text) as Partial<StoredCopy>;
    if (stored.user !== user || typeof stored.savedAt !== 'number' || stored.reply === undefined) return null;
    return { reply: stored.reply as R, savedAt: stored.savedAt };
  } catch (error) {
    console.log('Error reading saved copy:', errorText(error));
    return null;
  }
}

/** Saves an accepted reply as the user's copy of this name, fetched at `savedAt`. */
export async function keepCopy(
  user: string,
  name: string,
  reply: unknown,
  savedAt: number = Date.now(),
): Promise<void> {
  const stored: StoredCopy = { user, savedAt, reply };
  try {
    await writeLocal(keyOf(user, name), JSON.stringify(stored));
  } catch (error) {
    console.log('Error saving copy:', errorText(error));
  }
}

/** Removes the user's copy of this name (a record the backend no longer shows them). */
export async function removeCopy(user: string, name: string): Promise<void> {
  try {
    await removeLocal(keyOf(user, name));
  } catch (error) {
    console.log('Error removing saved copy:', errorText(error));
  }
}

/** Removes every user's copies (sign-out). */
export function clearCache(): Promise<void> {
  return removeLocalPrefix(PREFIX);
}
