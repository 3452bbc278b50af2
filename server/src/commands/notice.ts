// Sets or clears the notice that a business's users see in the app after signing in: a title and
// an optional message.
//
//   npm run notice -- <mobile of any user of the business> "<title>" ["<message>"]
//   npm run notice -- <mobile> --clear
//
// It works on the database the server uses (DATA_DIR or DATABASE_URL, as the server reads them).
// The embedded database's folder can be open in one process only, so the command refuses while a
// server holds it. Users see a new notice when the app next verifies their sign-in (start-up or
// sign-in).
import { eq } from 'drizzle-orm';

import { exitWith, withServerDatabase } from './run';
import type { DbOrTx } from '../db/client';
import { businesses, users } from '../db/schema';
import { MOBILE_PATTERN } from '../lib/mobile';

export const NOTICE_USAGE =
  'usage: npm run notice -- <mobile> "<title>" ["<message>"]   or   npm run notice -- <mobile> --clear';

export interface NoticeChange {
  mobile: string;
  /** Null clears the notice. */
  title: string | null;
  message: string | null;
}

/** The change the command line asks for, or a reason it cannot be read. */
export function parseNoticeArgs(args: readonly string[]): NoticeChange | { error: string } {
  const [mobile = '', ...rest] = args.map((arg) => arg.trim());
  if (!MOBILE_PATTERN.test(mobile)) return { error: 'The first argument must be a 10-digit mobile number.' };
  if (rest.length === 1 && rest[0] === '--clear') return { mobile, title: null, message: null };
  if (rest.length < 1 || rest.length > 2) return { error: 'Give a title and at most one message.' };
  const [title, message = ''] = rest;
  if (title === '') return { error: 'The title is empty; use --clear to remove the notice.' };
  return { mobile, title, message: message === '' ? null : message };
}

/** Writes the notice to the business of the user with that mobile; returns the business name. */
export async function setNotice(db: DbOrTx, change: NoticeChange): Promise<string | null> {
  const [user] = await db
    .select({ businessId: users.businessId })
    .from(users)
    .where(eq(users.mobile, change.mobile))
    .limit(1);
  if (!user) return null;
  const [business] = await db
    .update(businesses)
    .set({ customTitle: change.title, customMessage: change.message })
    .where(eq(businesses.id, user.businessId))
    .returning({ name: businesses.name });
  return business?.name ?? null;
}

async function main(): Promise<number> {
  const change = parseNoticeArgs(process.argv.slice(2));
  if ('error' in change) {
    process.stderr.write(`${change.error}\n${NOTICE_USAGE}\n`);
    return 2;
  }
  return withServerDatabase(async (db) => {
    const name = await setNotice(db, change);
    if (name === null) {
      process.stderr.write(`No user has the mobile number ${change.mobile}.\n`);
      return 1;
    }
    process.stdout.write(
      change.title === null ? `Notice of ${name} cleared.\n` : `Notice of ${name} set to "${change.title}".\n`,
    );
    return 0;
  });
}

if (require.main === module) exitWith(main, 'Setting the notice failed');
