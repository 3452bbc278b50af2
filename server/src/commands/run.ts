// What the command-line tools share: the database the server uses, opened for one run, and the
// exit code a run ends with.
import { loadSettings } from '../config';
import { openDatabase, type AppDatabase } from '../db/client';
import { runMigrations } from '../db/migrate';
import { startupFailureLine } from '../lib/startupFailure';

/**
 * Opens the server's database (DATA_DIR or DATABASE_URL), brings its schema up to date, runs
 * `work` on it and closes it; answers `work`'s exit code. The embedded database's folder is held by
 * one process at a time, so while a server has it open this throws a failure naming that server.
 */
export async function withServerDatabase(work: (db: AppDatabase) => Promise<number>): Promise<number> {
  const settings = loadSettings();
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await runMigrations(handle);
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}

/**
 * The error to describe for a failure: a failed statement's wrapper names the statement and its
 * values (a row of the user's file, say), so the database's own message is described instead, cut
 * before its first ": ", where PostgreSQL puts the value it could not take
 * ('invalid input syntax for type integer: "…"').
 */
export function failureToShow(error: unknown): unknown {
  const wrapper = error as { query?: unknown; params?: unknown; cause?: unknown } | null;
  if (!wrapper || typeof wrapper !== 'object' || !('query' in wrapper || 'params' in wrapper)) return error;
  const cause = wrapper.cause as { message?: unknown; code?: unknown } | undefined;
  const message = typeof cause?.message === 'string' ? cause.message.split(': ')[0] : 'a statement failed';
  const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
  return new Error(`the database refused a statement: ${message}${code}`);
}

/**
 * Runs a command's `main` and exits with its code; when it throws, prints one line (`failed`, then
 * the cause and what to do, never a statement or its values) and exits with 1.
 */
export function exitWith(main: () => Promise<number>, failed: string): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${failed}: ${startupFailureLine(failureToShow(error))}\n`);
      process.exit(1);
    },
  );
}
