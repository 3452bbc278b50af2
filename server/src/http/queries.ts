// The request counters of the per-address limit, in the database: one row per key and fixed
// window, so that every server process on the database counts the same requests.
import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import type { DbOrTx } from '../db/client';
import { columnsOf, rowShape, selectRows } from '../db/rows';
import { rateLimitCounters } from '../db/schema';
import { stamp } from '../db/sql';

export interface CounterHit {
  /** Requests counted in the key's window, this one included. */
  hits: number;
  /** When the key's window ends, in milliseconds since the epoch. */
  windowEndsMs: number;
}

const HitRow = rowShape('a request counter', { ...columnsOf(rateLimitCounters, ['hits']), ends_ms: Type.Number() });

/**
 * Counts one request of `key` in one statement: a new key, or one whose window has ended, starts
 * a window of `windowMs` at `now` with one hit; otherwise its hits go up by one. The row lock of
 * the upsert makes concurrent hits from several processes add up.
 */
export async function countHit(db: DbOrTx, key: string, now: Date, windowMs: number): Promise<CounterHit> {
  const [row] = await selectRows(
    db,
    sql`INSERT INTO rate_limit_counters AS c (key, hits, window_ends_at)
        VALUES (${key}, 1, ${stamp(new Date(now.getTime() + windowMs))})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN c.window_ends_at <= ${stamp(now)} THEN 1 ELSE c.hits + 1 END,
          window_ends_at = CASE WHEN c.window_ends_at <= ${stamp(now)} THEN EXCLUDED.window_ends_at
                                ELSE c.window_ends_at END
        RETURNING c.hits, (extract(epoch FROM c.window_ends_at) * 1000)::float8 AS ends_ms`,
    HitRow,
  );
  return { hits: row.hits, windowEndsMs: row.ends_ms };
}

/** Removes the counters whose window ended before `now`; resolves with how many. */
export async function sweepCounters(db: DbOrTx, now: Date): Promise<number> {
  const rows = await selectRows(
    db,
    sql`DELETE FROM rate_limit_counters WHERE window_ends_at <= ${stamp(now)} RETURNING key`,
  );
  return rows.length;
}
