// Versioned migrations: plain SQL files named NNNN_description.sql in ./migrations, applied in
// order at start, each in its own transaction, and recorded in schema_migrations.
import fs from 'node:fs';
import path from 'node:path';

import type { DatabaseHandle } from './client';

// Beside this file in the source tree; the server build bundles this code into dist/server/server.js
// and copies the folder beside that file, so both find it beside the running code.
export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;
// Arbitrary constant key so that two processes starting on one server do not migrate at once.
const MIGRATION_LOCK_KEY = 724_501;

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const files = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort();
  const seen = new Set<string>();
  return files.map((file) => {
    const match = FILE_NAME.exec(file);
    if (!match) throw new Error(`Migration file name "${file}" must look like 0001_description.sql`);
    const version = match[1];
    if (seen.has(version)) throw new Error(`Two migration files share the number ${version}`);
    seen.add(version);
    return { version, name: file, sql: fs.readFileSync(path.join(dir, file), 'utf8') };
  });
}

/** The versions recorded in schema_migrations; none when the table does not exist yet. */
async function recordedVersions(handle: DatabaseHandle): Promise<Set<string>> {
  return handle.scriptTransaction(async (runner) => {
    const [table] = await runner.query("SELECT to_regclass('schema_migrations') IS NOT NULL AS present", []);
    if (table?.present !== true) return new Set<string>();
    const rows = await runner.query('SELECT version FROM schema_migrations', []);
    return new Set(rows.map((row) => String(row.version)));
  });
}

/** Applies every migration not yet recorded; returns the names of those applied now. */
export async function runMigrations(handle: DatabaseHandle, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const migrations = readMigrations(dir);
  // Most starts find everything applied: one read says so, without the lock and a check each.
  const recorded = await recordedVersions(handle);
  if (migrations.every((migration) => recorded.has(migration.version))) return [];
  const applied: string[] = [];
  await handle.scriptTransaction(async (runner) => {
    await runner.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await runner.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version text PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
  });
  for (const migration of migrations) {
    await handle.scriptTransaction(async (runner) => {
      await runner.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
      const done = await runner.query('SELECT 1 FROM schema_migrations WHERE version = $1', [migration.version]);
      if (done.length > 0) return;
      await runner.exec(migration.sql);
      await runner.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      applied.push(migration.name);
    });
  }
  return applied;
}
