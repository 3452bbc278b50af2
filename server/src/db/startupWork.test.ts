// What a start does to the database: migrations on a new, an up-to-date and a behind database, and
// the table upkeep that a running server puts off until after it listens.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import { Client } from 'pg';

import { openDatabase, type DatabaseHandle } from './client';
import { keepTablesMaintained } from './maintenance';
import { MIGRATIONS_DIR, readMigrations, runMigrations } from './migrate';
import { rowShape, selectRows } from './rows';
import { businesses, ROLE_OWNER, users } from './schema';

/**
 * Undo steps are added as resources are made and run newest first, one at a time, so each finishes
 * before the one registered ahead of it starts.
 */
const cleanups: Array<() => Promise<void>> = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** An empty database, not migrated: in-memory PGlite, or a fresh schema on DATABASE_URL's server. */
async function emptyDatabase(): Promise<DatabaseHandle> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    const handle = await openDatabase();
    cleanups.push(() => handle.close());
    return handle;
  }
  // Six random bytes give twelve lowercase hex digits, so the name needs no quoting in SQL and
  // runs that share one server do not meet in the same schema.
  const schemaName = `corvanti_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schemaName}`);
  const handle = await openDatabase({ databaseUrl, searchPath: schemaName });
  // The order matters: the handle under test closes first so that none of its sessions is using
  // the tables when they are dropped, and the admin connection ends last because it sends the
  // DROP.
  cleanups.push(async () => {
    await handle.close();
    await admin.query(`DROP SCHEMA ${schemaName} CASCADE`);
    await admin.end();
  });
  return handle;
}

/** A folder with the first `count` migration files. */
function firstMigrations(count: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-migrations-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  // Only the chosen files are copied, under their own names, so running migrations from this
  // folder leaves the state an older release would have left.
  for (const migration of readMigrations().slice(0, count)) {
    fs.copyFileSync(path.join(MIGRATIONS_DIR, migration.name), path.join(dir, migration.name));
  }
  return dir;
}

async function recordedNames(handle: DatabaseHandle): Promise<string[]> {
  // Reads the record kept in the database itself, not what a run reported. The order by version
  // means that comparing with the file names checks the sequence as well as the set.
  const rows = await handle.scriptTransaction((runner) =>
    runner.query('SELECT name FROM schema_migrations ORDER BY version', []),
  );
  return rows.map((row) => String(row.name));
}

describe('migrations at start', () => {
  const names = readMigrations().map((migration) => migration.name);

  it('apply everything to a new database, then nothing to an up-to-date one', async () => {
    const handle = await emptyDatabase();
    assert.deepEqual(await runMigrations(handle), names);
    assert.deepEqual(await runMigrations(handle), []);
    assert.deepEqual(await recordedNames(handle), names);
  });

  it('apply only the new ones to a database made by an older version', async () => {
    const handle = await emptyDatabase();
    // Two short of the full list: with ten files, the first run applies eight and the second must
    // report exactly the last two.
    const older = names.length - 2;
    assert.deepEqual(await runMigrations(handle, firstMigrations(older)), names.slice(0, older));
    assert.deepEqual(await runMigrations(handle), names.slice(older));
    assert.deepEqual(await recordedNames(handle), names);
  });
});

/**
 * The planner's row estimate changes when the table is vacuumed or analysed, not when a row is
 * inserted, so it shows whether an upkeep round has run.
 */
const PlannerRow = rowShape("the users table's planner facts", { reltuples: Type.Number() });

describe('table upkeep of a running server', () => {
  it(
    'with a first delay, resolves before any round and runs the first round once the delay is over',
    { timeout: 30_000 },
    async () => {
      const handle = await emptyDatabase();
      await runMigrations(handle);
      const [business] = await handle.db
        .insert(businesses)
        .values({ name: 'Upkeep Business', businessType: '3' })
        .returning({ id: businesses.id });
      // Exactly one user is stored, so an estimate of 1 can be told from the value a table has
      // before its first round.
      await handle.db
        .insert(users)
        .values({ businessId: business.id, name: 'Upkeep Owner', mobile: '9300000001', role: ROLE_OWNER });
      const analysed = async () => {
        const [row] = await selectRows(
          handle.db,
          sql`SELECT reltuples::float8 AS reltuples FROM pg_class WHERE oid = 'users'::regclass`,
          PlannerRow,
        );
        return row.reltuples === 1;
      };
      const errors: Error[] = [];
      // Treated as embedded whatever the test database is: VACUUM behaves the same on both.
      const embedded = { db: handle.db, kind: 'pglite' as const };

      // The last argument is the first delay. A minute is far longer than this check takes, so a
      // round seen now would have ignored it.
      const held = await keepTablesMaintained(embedded, (error) => errors.push(error), 60_000, 60_000);
      assert.equal(await analysed(), false, 'nothing ran before the delay');
      held();

      // The same call with a delay of 1 ms, while the third argument stays at a minute, so the
      // round awaited below is the first one.
      const soon = await keepTablesMaintained(embedded, (error) => errors.push(error), 60_000, 1);
      // Yielding through setImmediate leaves the event loop free for the timer and the queries. If
      // no round ever comes, the test's 30-second time-out ends the loop.
      while (!(await analysed())) await new Promise((resolve) => setImmediate(resolve));
      soon();
      // Failures reach the callback instead of rejecting the call, so they would go unnoticed
      // without this check.
      assert.deepEqual(errors, []);
    },
  );
});
