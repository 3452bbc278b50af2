// A store for @fastify/rate-limit that keeps its counters in the database (rate_limit_counters),
// so that several server processes on one PostgreSQL server count one address's requests
// together. The plugin itself ships only a memory store and a Redis one.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';

import { countHit, sweepCounters } from './queries';
import type { AppDatabase } from '../db/client';
import { Every } from '../lib/every';

/** How often ended windows are removed; a key met again after its window is renewed in place. */
const SWEEP_EVERY_MS = 60_000;

const DEFAULT_WINDOW_MS = 60_000;

type Hit = { current: number; ttl: number };

/** The counters of one app: the database, its clock, and the sweep of ended windows. */
export class DatabaseCounters {
  private readonly sweep = new Every(SWEEP_EVERY_MS);
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date,
    private readonly onSweepError: (error: unknown) => void,
  ) {}

  /** Counts one request of `key`; resolves with its hits in the window and the time left of it. */
  async hit(key: string, windowMs: number): Promise<Hit> {
    const now = this.now();
    this.sweepNowAndThen(now);
    const counted = await countHit(this.db, key, now, windowMs);
    return { current: counted.hits, ttl: Math.max(0, counted.windowEndsMs - now.getTime()) };
  }

  /** Waits for a sweep under way, so that the database can be closed after the app. */
  async close(): Promise<void> {
    await this.sweeping;
  }

  // The sweep runs beside the request that started it, not before its count.
  private sweepNowAndThen(now: Date): void {
    if (this.sweeping !== null || !this.sweep.due(now)) return;
    this.sweeping = sweepCounters(this.db, now)
      .then(
        () => undefined,
        (error: unknown) => this.onSweepError(error),
      )
      .finally(() => {
        this.sweeping = null;
      });
  }
}

/** The store class the plugin makes its store from, counting in `counters`; keys are prefixed with `namespace`. */
export function counterStore(counters: DatabaseCounters, namespace = 'requests:'): FastifyRateLimitStoreCtor {
  return class implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: Hit) => void, timeWindow?: number): void {
      counters.hit(`${namespace}${key}`, timeWindow ?? DEFAULT_WINDOW_MS).then(
        (hit) => callback(null, hit),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // A route with limits of its own counts apart from the others.
    child(routeOptions: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const Child = counterStore(counters, `${namespace}${String(route?.method)} ${String(route?.url)}:`);
      return new Child({});
    }
  };
}
