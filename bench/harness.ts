/*
 * What the API benchmarks share: a fresh embedded database (PGlite in a temporary folder) with the
 * migrations applied, the bench business and its leads, the server built on it with tokens signed
 * in through the real login, autocannon over loopback (one connection at a time unless asked for
 * more), and the figure lines (median, p99, target, ratio). A fresh schema on a PostgreSQL server
 * is at hand too. Not a benchmark itself: run.mjs runs only *.bench.ts files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { Client } from 'pg';

import { buildApp, type AppConfig } from '../server/src/app';
import type { OtpSender } from '../server/src/auth/otp';
import { serverTimeZone } from '../server/src/config';
import { openDatabase, type AppDatabase, type DatabaseHandle } from '../server/src/db/client';
import { runMigrations } from '../server/src/db/migrate';
import { businesses, ROLE_OWNER, ROLE_SALES, users, type Role } from '../server/src/db/schema';
import { localDay, startOfLocalDay } from '../server/src/lib/businessDays';

export const API = '/crm/corvantiapi/apidev/';
const REQUESTS = 1000;
const WARM_UP_ROUNDS = 20;
const MAX_SECONDS = 30;

export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface Figure {
  name: string;
  requests: number;
  median: number;
  p99: number;
  target: number;
}

/** A scenario: its name in the figure line, the requests it sends in turn, and its p99 target in ms. */
export type Scenario = [name: string, specs: RequestSpec[], target: number];

// The parts of autocannon 9 used here (the package ships no types).
interface Instance {
  on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void): void;
  stop(): void;
}
type Run = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: { errors: number; timeouts: number; non2xx: number }) => void,
) => Instance;
const run = autocannon as unknown as Run;

class CodeKeeper implements OtpSender {
  code = '';
  async send(_mobile: string, code: string): Promise<void> {
    this.code = code;
  }
}

/** The value at `share` (0..1) of sorted figures; NaN for none. */
export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Runs `body` on a fresh, migrated database in a temporary folder, then closes the database and
 * removes the folder. Whatever `body` throws is printed and ends the run with exit code 1.
 */
export async function withBenchDatabase(body: (handle: DatabaseHandle) => Promise<void>): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-bench-'));
  const handle = await openDatabase({ dataDir: folder });
  let exitCode = 0;
  try {
    await runMigrations(handle);
    await body(handle);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    exitCode = 1;
  } finally {
    await handle.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  process.exitCode = exitCode;
}

/**
 * Runs `body` on a fresh, migrated schema of the PostgreSQL server at `databaseUrl`, then closes
 * the pool and drops the schema. Whatever `body` throws is printed and sets exit code 1.
 */
export async function withBenchPostgres(
  databaseUrl: string,
  body: (handle: DatabaseHandle) => Promise<void>,
): Promise<void> {
  const schemaName = `corvanti_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schemaName}`);
    const handle = await openDatabase({ databaseUrl, searchPath: schemaName });
    try {
      await runMigrations(handle);
      await body(handle);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    } finally {
      await handle.close();
    }
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schemaName} CASCADE`);
    await admin.end();
  }
}

/**
 * The bench business with its owner (mobile 9100000001, allowed to delete) and `members`; resolves
 * with the business's id and the people's ids, the owner's first.
 */
export async function insertBusiness(
  db: AppDatabase,
  members: Array<{ name: string; mobile: string; role: Role }>,
): Promise<{ businessId: number; peopleIds: number[] }> {
  const [business] = await db
    .insert(businesses)
    .values({ name: 'Bench Business', businessType: '3' })
    .returning({ id: businesses.id });
  const people = await db
    .insert(users)
    .values([
      { businessId: business.id, name: 'Bench Owner', mobile: '9100000001', role: ROLE_OWNER, allowDelete: 1 },
      ...members.map((member) => ({ businessId: business.id, ...member })),
    ])
    .returning({ id: users.id });
  return { businessId: business.id, peopleIds: people.map((person) => person.id) };
}

/** The bench business of the leads benchmarks: its owner and two sales members, A and B. */
export async function insertSalesTeam(
  db: AppDatabase,
): Promise<{ businessId: number; ownerId: number; salesA: number; salesB: number }> {
  const {
    businessId,
    peopleIds: [ownerId, salesA, salesB],
  } = await insertBusiness(db, [
    { name: 'Bench Sales A', mobile: '9100000002', role: ROLE_SALES },
    { name: 'Bench Sales B', mobile: '9100000003', role: ROLE_SALES },
  ]);
  return { businessId, ownerId, salesA, salesB };
}

/**
 * `count` leads of one business in one statement: follow-up days from 60 days back to 60 ahead
 * (about 830 a day for 100,000, spread over the assignees), all seven stages, the three assignees
 * in turn, added over the last year, one in three never changed and the rest changed within the
 * last 30 days. With `workingDay`, two in a hundred are changed today and one in two hundred added
 * today, as the lists see them in the middle of a working day.
 */
export async function insertLeads(
  db: AppDatabase,
  businessId: number,
  assignees: readonly [number, number, number],
  count: number,
  { workingDay }: { workingDay: boolean },
): Promise<void> {
  // The bench business has no zone of its own: it counts its days in the server's.
  const now = new Date();
  const zone = serverTimeZone();
  const today = localDay(now, 0, zone);
  const todayStart = startOfLocalDay(now, 0, zone).toISOString();
  const addedBefore = sql`${todayStart}::timestamptz - make_interval(days => 1 + g % 365)`;
  const changedBefore = sql`CASE WHEN g % 3 = 0 THEN NULL
                                 ELSE ${todayStart}::timestamptz - make_interval(days => g % 30, secs => g % 86000) END`;
  const addedAt = workingDay
    ? sql`CASE WHEN g % 200 = 0 THEN ${todayStart}::timestamptz + make_interval(secs => g % 3600) ELSE ${addedBefore} END`
    : addedBefore;
  const changedAt = workingDay
    ? sql`CASE WHEN g % 50 = 0 THEN ${todayStart}::timestamptz + make_interval(secs => g % 3600) ELSE ${changedBefore} END`
    : changedBefore;
  const [first, second, third] = assignees;
  await db.execute(sql`
    INSERT INTO leads (business_id, owner_name, mobile, source_id, stage_code, priority_code, prop_type,
                       budget, comment, wa_text, followup_date, followup_time, assigned_to, created_at, updated_at)
    SELECT ${businessId}::int,
           'Lead ' || g,
           (9000000000 + g)::text,
           1 + g % 8,
           (1 + (g * 31) % 7)::text,
           (ARRAY['hot', 'warm', 'cold', 'followup', 'ringing'])[1 + g % 5],
           (ARRAY['New', 'Residential', 'Commercial'])[1 + g % 3],
           CASE WHEN g % 3 = 0 THEN '' ELSE '₹' || (1000 + g % 20000) END,
           'Follow-up comment number ' || g,
           'Hello, thank you for your interest ' || g,
           ${today}::date + ((g * 7919) % 121 - 60),
           CASE WHEN g % 4 = 0 THEN NULL ELSE make_time(9 + g % 10, (g % 2) * 30, 0) END,
           (ARRAY[${first}::int, ${second}::int, ${third}::int])[1 + g % 3],
           ${addedAt},
           ${changedAt}
    FROM generate_series(1, ${count}::int) AS g`);
}

export interface BenchApp {
  /** Logs `mobile` in through login and otpverify as the app does; resolves with its token. */
  signIn(mobile: string): Promise<string>;
  /** Starts listening on a free port of 127.0.0.1. */
  listen(): Promise<{ port: number; origin: string }>;
}

/**
 * Builds the server on `db` (with `config` over the bench settings), runs `body` with it and
 * closes the server however `body` ends.
 */
export async function withBenchApp(
  db: AppDatabase,
  body: (bench: BenchApp) => Promise<void>,
  config: Partial<AppConfig> = {},
): Promise<void> {
  const sender = new CodeKeeper();
  const app = await buildApp({
    db,
    // Every request comes from one loopback address: the per-address limits are put out of reach.
    config: {
      ...config,
      secret: 'bench-secret-that-is-long-enough-000000',
      edge: { requestsPerMinute: 100_000_000 },
      limits: { otpNumbersPerAddress: 1_000_000, otpFailedVerifiesPerAddress: 1_000_000, otpSendsPerMinute: 1_000_000 },
    },
    otpSender: sender,
    logger: false,
  });
  try {
    await body({
      signIn: async (mobile) => {
        await app.inject({ method: 'POST', url: `${API}/login`, payload: { mobile } });
        const verified = await app.inject({
          method: 'POST',
          url: `${API}/otpverify`,
          payload: { mobile, otp: sender.code, device_id: 'bench', device_token: '', device_type: 'android' },
        });
        return String(verified.json<{ jwt: string }>().jwt);
      },
      listen: async () => {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        return { port, origin: `http://127.0.0.1:${port}` };
      },
    });
  } finally {
    await app.close();
  }
}

/**
 * Sorts `latencies`, prints their figure line (the name padded to `nameWidth`, then `note` in
 * brackets when given) and returns the figure.
 */
export function figureOf(name: string, latencies: number[], target: number, nameWidth: number, note = ''): Figure {
  latencies.sort((a, b) => a - b);
  const figure = {
    name,
    requests: latencies.length,
    median: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    target,
  };
  console.log(
    `${name.padEnd(nameWidth)} ${String(figure.requests).padStart(5)} req  median ${figure.median.toFixed(2).padStart(6)} ms` +
      `  p99 ${figure.p99.toFixed(2).padStart(6)} ms  target ${target} ms  ratio ${(figure.p99 / target).toFixed(2)}` +
      (note ? `  (${note})` : ''),
  );
  return figure;
}

/** Prints which figures have a p99 over their target; being over is reported, not failed. */
export function reportOverTarget(figures: Figure[]): void {
  const over = figures.filter((figure) => figure.p99 > figure.target);
  console.log(
    over.length === 0
      ? 'every p99 is within its target'
      : `over target: ${over.map((figure) => `${figure.name} (${(figure.p99 / figure.target).toFixed(2)}x)`).join(', ')}`,
  );
}

export interface LoadOptions {
  /** Width of the name column of the figure lines. */
  nameWidth: number;
  /** The reply fields that hold the listed rows; the first one present is counted. */
  lists: readonly string[];
  /** Connections kept busy at once; absent: one. */
  connections?: number;
  /** Printed after "loopback <origin>," in the run's heading line; absent: the connection count. */
  label?: string;
}

/**
 * Drives the server at `origin` through `scenarios`: untimed warm-up rounds, then each scenario
 * checked request by request and timed with autocannon, one figure line each, then which are over
 * target. A request that fails or answers anything but status 200 throws.
 */
export async function runScenarios(origin: string, scenarios: Scenario[], options: LoadOptions): Promise<Figure[]> {
  // Every request of a scenario is checked once before it is timed.
  const check = async (spec: RequestSpec) => {
    const response = await fetch(`${origin}${spec.path}`, {
      method: spec.method,
      headers: spec.body ? { 'Content-Type': 'application/json' } : {},
      body: spec.body,
    });
    const reply = (await response.json()) as { status?: number; [field: string]: unknown };
    if (reply.status !== 200) throw new Error(`${spec.method} ${spec.path.split('?')[0]} answered ${reply.status}`);
    const list = options.lists.map((field) => reply[field] as unknown[] | undefined).find((rows) => rows != null);
    return (list ?? []).length;
  };

  const connections = options.connections ?? 1;
  const measure = async (name: string, specs: RequestSpec[], target: number): Promise<Figure> => {
    let rows = 0;
    for (const spec of specs) rows += await check(spec);
    const latencies: number[] = [];
    const result = await new Promise<{ errors: number; timeouts: number; non2xx: number }>((resolve, reject) => {
      const instance = run(
        {
          url: origin,
          connections,
          amount: REQUESTS,
          timeout: 10,
          requests: specs.map((spec) => ({
            method: spec.method,
            path: spec.path,
            ...(spec.body ? { body: spec.body, headers: { 'content-type': 'application/json' } } : {}),
          })),
        },
        (error, outcome) => (error ? reject(error) : resolve(outcome)),
      );
      instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
      setTimeout(() => instance.stop(), MAX_SECONDS * 1000).unref();
    });
    if (result.errors + result.timeouts + result.non2xx > 0) {
      throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`);
    }
    return figureOf(name, latencies, target, options.nameWidth, `${Math.round(rows / specs.length)} rows a request`);
  };

  // Untimed rounds first, so that the figures are of a warmed-up server (compiled code, the
  // database's caches, and with several connections a pool of open database connections), as a
  // running server is.
  const warmStart = performance.now();
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const [, specs] of scenarios) {
      await Promise.all(
        Array.from({ length: connections }, (_, index) => check(specs[(round * connections + index) % specs.length])),
      );
    }
  }
  console.log(
    `warmed up with ${WARM_UP_ROUNDS} untimed rounds in ${((performance.now() - warmStart) / 1000).toFixed(1)} s`,
  );

  const label = options.label ?? (connections === 1 ? 'one connection' : `${connections} connections`);
  console.log(`loopback ${origin}, ${label}, ${REQUESTS} requests a scenario (at most ${MAX_SECONDS} s)`);
  const figures: Figure[] = [];
  for (const [name, specs, target] of scenarios) figures.push(await measure(name, specs, target));
  reportOverTarget(figures);
  return figures;
}
