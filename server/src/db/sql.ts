// Helpers for the raw SQL statements every area writes (their rows are read in rows.ts): binding
// an instant, nesting a change in the caller's transaction, and telling a unique-key conflict
// from a failure.
import { sql } from 'drizzle-orm';
import { PgTransaction } from 'drizzle-orm/pg-core';

import type { DbOrTx } from './client';

/** An instant as an SQL timestamptz parameter. */
export const stamp = (instant: Date) => sql`${instant.toISOString()}::timestamptz`;

/** Runs `work` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: DbOrTx, work: (tx: DbOrTx) => Promise<T>): Promise<T> {
  return db instanceof PgTransaction ? work(db) : db.transaction(work);
}

/** The class of Postgres unique-constraint violations, whether wrapped by Drizzle or not. */
export function isUniqueViolation(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    if ((current as { code?: unknown }).code === '23505') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
