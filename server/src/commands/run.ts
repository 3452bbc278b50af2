// What the command-line tools share: the database the server uses, opened for one run, and the
// exit code a run ends with.
import fs from 'node:fs';
import path from 'node:path';

import { loadSettings } from '../config';
import { openDatabase, type AppDatabase } from '../db/client';
import { runMigrations } from '../db/migrate';
import { errorText } from '../lib/errorText';

/**
 * Opens the server's database (DATA_DIR or DATABASE_URL), brings its schema up to date, runs
 * `work` on it and closes it; answers `work`'s exit code. The embedded database's folder can be
 * open in one process only, so while a server holds it this refuses with exit code 1.
 */
export async function withServerDatabase(work: (db: AppDatabase) => Promise<number>): Promise<number> {
  const settings = loadSettings();
  if (!settings.databaseUrl) {
    // The embedded database keeps this file while it is open and removes it on a clean close.
    const lockFile = path.join(settings.dataDir, 'pglite', 'postmaster.pid');
    if (fs.existsSync(lockFile)) {
      process.stderr.write(
        `The database in ${settings.dataDir} is open in a running server: stop the server first.\n` +
          `If no server is running, the last one did not stop cleanly; remove ${lockFile} and try again.\n`,
      );
      return 1;
    }
  }
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await runMigrations(handle);
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}

/** Runs a command's `main` and exits with its code; when it throws, says so after `failed` and exits with 1. */
export function exitWith(main: () => Promise<number>, failed: string): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${failed}: ${errorText(error)}\n`);
      process.exit(1);
    },
  );
}
