// Table upkeep for the embedded database, which runs no autovacuum: without it the planner has no
// statistics and guesses row counts (and picks poor plans on large tables, such as sorting a
// whole business's leads for one page), dead row versions are never reclaimed, and index-only
// scans still read every row because no page is ever marked all-visible. A PostgreSQL server does
// all of this itself; running it there too is harmless.
import { sql } from 'drizzle-orm';

import type { DatabaseHandle } from './client';

/** How often a long-running embedded database is vacuumed and analysed. */
export const MAINTENANCE_INTERVAL_MS = 10 * 60 * 1000;

const TABLES = sql.raw(
  'leads, lead_custom_values, lead_followups, lead_tallies, users, sessions, idempotency_keys, jobs, location_reports',
);

/** VACUUM and ANALYZE of the tables that grow. */
export async function maintainTables(handle: Pick<DatabaseHandle, 'db'>): Promise<void> {
  await handle.db.execute(sql`VACUUM (ANALYZE) ${TABLES}`);
}

/**
 * How long after start the running server has its tables maintained for the first time: not
 * before it listens (a warm start needs no fresh statistics), soon enough for a folder that was
 * filled while no server ran (an import).
 */
export const FIRST_MAINTENANCE_DELAY_MS = 5_000;

/**
 * Keeps the embedded database's tables maintained while the server runs: once `firstAfterMs` from
 * now (at once, before resolving, when 0), then every `intervalMs`. Failures are handed to
 * `onError` and the next round tries again. Returns a stop function; the timers never keep the
 * process alive. Does nothing on a PostgreSQL server.
 */
export async function keepTablesMaintained(
  handle: Pick<DatabaseHandle, 'db' | 'kind'>,
  onError: (error: Error) => void,
  intervalMs: number = MAINTENANCE_INTERVAL_MS,
  firstAfterMs = 0,
): Promise<() => void> {
  if (handle.kind !== 'pglite') return () => undefined;
  let running = false;
  const round = async () => {
    if (running) return;
    running = true;
    await maintainTables(handle)
      .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        running = false;
      });
  };
  let first: NodeJS.Timeout | null = null;
  if (firstAfterMs > 0) {
    first = setTimeout(() => void round(), firstAfterMs);
    first.unref();
  } else {
    await round();
  }
  const timer = setInterval(() => void round(), intervalMs);
  timer.unref();
  return () => {
    if (first !== null) clearTimeout(first);
    clearInterval(timer);
  };
}
