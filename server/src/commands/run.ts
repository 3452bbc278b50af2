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
 * Runs a command's `main` and exits with its code; when it throws, prints one line (`failed`, then
 * the cause and what to do) and exits with 1.
 */
export function exitWith(main: () => Promise<number>, failed: string): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${failed}: ${startupFailureLine(error)}\n`);
      process.exit(1);
    },
  );
}
