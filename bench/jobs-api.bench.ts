/*
 * Jobs API under load: the server built in-process on a fresh embedded database (PGlite in a
 * temporary folder) holding 100,000 jobs of one business (five technicians) and 1,000,000 stored
 * location reports, listening on 127.0.0.1, driven by autocannon over loopback, one connection at
 * a time (PGlite serves one query at a time, so this measures the service time of a request rather
 * than a queue).
 *
 *   node --import tsx bench/jobs-api.bench.ts
 *
 * Prints, per endpoint and list, the median and p99 latency and the ratio of p99 to its target:
 * first pages (`services`) and further pages (`servicesmore`, pages 1..50) at most 10 ms, each for
 * the owner (all technicians, one technician) and for a technician's own token; `updateLocation`
 * at most 5 ms. `serviceboard` has no target of its own and is held to the leads dashboard's
 * 25 ms. A request that fails or answers anything but status 200 ends the run with exit code 1;
 * a figure over its target is reported, not failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';

import { buildApp } from '../server/src/app';
import type { OtpSender } from '../server/src/auth/otp';
import { openDatabase } from '../server/src/db/client';
import { maintainTables } from '../server/src/db/maintenance';
import { runMigrations } from '../server/src/db/migrate';
import { businesses, ROLE_OWNER, ROLE_TECHNICIAN, users } from '../server/src/db/schema';
import { localDay, startOfLocalDay } from '../server/src/leads/dates';

const JOBS = 100_000;
const REPORTS = 1_000_000;
const TECHNICIANS = 5;
const PAGE_TARGET_MS = 10;
const LOCATION_TARGET_MS = 5;
const BOARD_TARGET_MS = 25;
const REQUESTS = 1000;
const WARM_UP_ROUNDS = 20;
const MAX_SECONDS = 30;
const API = '/crm/corvantiapi/apidev/';
const TABS = ['today', 'pending', 'due', 'ongoing', 'done'];

interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

interface Figure {
  name: string;
  requests: number;
  median: number;
  p99: number;
  target: number;
}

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

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-bench-'));
  const handle = await openDatabase({ dataDir: folder });
  let exitCode = 0;
  try {
    await runMigrations(handle);
    const { db } = handle;
    const [business] = await db
      .insert(businesses)
      .values({ name: 'Bench Business', businessType: '3' })
      .returning({ id: businesses.id });
    const people = await db
      .insert(users)
      .values([
        { businessId: business.id, name: 'Bench Owner', mobile: '9100000001', role: ROLE_OWNER, allowDelete: 1 },
        ...Array.from({ length: TECHNICIANS }, (_, index) => ({
          businessId: business.id,
          name: `Bench Technician ${index + 1}`,
          mobile: String(9100000010 + index),
          role: ROLE_TECHNICIAN,
        })),
      ])
      .returning({ id: users.id });
    const technicianIds = people.slice(1).map((person) => person.id);
    const technicianList = sql.raw(`ARRAY[${technicianIds.join(', ')}]::int[]`);

    // 100,000 jobs in one statement, scheduled from 365 days back to 60 ahead (about 235 a day),
    // spread over the five technicians in runs of 100 (one in a hundred unassigned). Past jobs are
    // mostly closed (4 in 100 still not started: pending; 1 in 100 started), today's a mix, future
    // ones not started but for 3 in 100. That gives about 81,000 done, 13,700 due, 3,400 pending
    // and 1,400 ongoing jobs.
    const now = new Date();
    const today = localDay(now);
    const todayStart = startOfLocalDay(now).toISOString();
    const started = performance.now();
    await db.execute(sql`
      INSERT INTO jobs (business_id, customer_name, mobile, allow_mobile, address, city, state, service, frequency,
                        service_date, service_time, status, payment_stage, net_amount, paid_amount, allow_payment,
                        allow_happycode, allow_reschedule, rating, technician_id, started_at, done_at, created_at)
      SELECT ${business.id}::int, 'Customer ' || g, (9000000000 + g)::text, g % 5 <> 0,
             g || ', Main Road, Area ' || (g % 40), 'Bengaluru', 'Karnataka',
             (ARRAY['Pest control', 'Deep cleaning', 'AC servicing', 'Plumbing', 'Painting'])[1 + g % 5],
             (ARRAY['One Time', 'Weekly', 'Monthly', 'Quarterly', 'Half Yearly', 'Yearly'])[1 + g % 6],
             d.day, CASE WHEN g % 5 = 0 THEN NULL ELSE make_time(8 + g % 10, (g % 2) * 30, 0) END,
             s.status,
             CASE WHEN g % 4 = 0 THEN 'No payment' WHEN s.status = 2 THEN 'Paid' ELSE 'Unpaid' END,
             CASE WHEN g % 4 = 0 THEN 0 ELSE 500 + g % 5000 END,
             CASE WHEN g % 4 = 0 OR s.status <> 2 THEN 0 ELSE 500 + g % 5000 END,
             g % 4 <> 0, g % 3 = 0, g % 2 = 0,
             CASE WHEN s.status = 2 AND g % 10 <> 0 THEN 1 + g % 5 END,
             CASE WHEN g % 100 = 50 THEN NULL ELSE (${technicianList})[1 + (g / 100) % ${TECHNICIANS}::int] END,
             CASE WHEN s.status = 0 THEN NULL
                  WHEN d.day >= ${today}::date THEN ${now.toISOString()}::timestamptz - make_interval(mins => 1 + g % 300)
                  ELSE d.day + make_time(8 + g % 10, g % 60, 0) END,
             CASE WHEN s.status = 2 THEN
                    least(d.day + make_time(9 + g % 10, g % 60, 0), ${now.toISOString()}::timestamptz) END,
             ${todayStart}::timestamptz - make_interval(days => 400 - (g * 7919) % 426)
      FROM generate_series(1, ${JOBS}::int) AS g
      CROSS JOIN LATERAL (SELECT ${today}::date + ((g * 7919) % 426 - 365) AS day) d
      CROSS JOIN LATERAL (
        SELECT CASE
                 WHEN d.day < ${today}::date THEN CASE WHEN g % 100 < 95 THEN 2 WHEN g % 100 < 99 THEN 0 ELSE 1 END
                 WHEN d.day = ${today}::date THEN CASE WHEN g % 10 < 6 THEN 0 WHEN g % 10 < 8 THEN 1 ELSE 2 END
                 ELSE CASE WHEN g % 100 < 97 THEN 0 ELSE 1 END
               END::smallint AS status
      ) s`);
    // 1,000,000 reports over the last 60 days, of the five technicians and the owner.
    await db.execute(sql`
      INSERT INTO location_reports (business_id, user_id, type, latitude, longitude, reported_at)
      SELECT ${business.id}::int, (${technicianList})[1 + g % ${TECHNICIANS}::int],
             (ARRAY['TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'CHECK_IN', 'CHECK_OUT'])[1 + g % 10],
             12.9 + (g % 1000) / 10000.0, 77.5 + (g % 997) / 10000.0,
             ${now.toISOString()}::timestamptz - make_interval(secs => (${REPORTS}::int - g) * 5)
      FROM generate_series(1, ${REPORTS}::int) AS g`);
    console.log(
      `inserted ${JOBS} jobs and ${REPORTS} location reports in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // A started server maintains its tables at once and then periodically; do the same here.
    await maintainTables(handle);

    const sender = new CodeKeeper();
    const app = await buildApp({
      db,
      config: { secret: 'bench-secret-that-is-long-enough-000000' },
      otpSender: sender,
      logger: false,
    });
    try {
      const signIn = async (mobile: string): Promise<string> => {
        await app.inject({ method: 'POST', url: `${API}/login`, payload: { mobile } });
        const verified = await app.inject({
          method: 'POST',
          url: `${API}/otpverify`,
          payload: { mobile, otp: sender.code, device_id: 'bench', device_token: '', device_type: 'android' },
        });
        return String(verified.json<{ jwt: string }>().jwt);
      };
      const ownerJwt = await signIn('9100000001');
      const technicianJwt = await signIn('9100000010');
      const [, technicianB] = technicianIds;
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const origin = `http://127.0.0.1:${port}`;

      const post = (jwt: string, name: string, body: Record<string, unknown>): RequestSpec => ({
        method: 'POST',
        path: `${API}/${name}`,
        body: JSON.stringify({ jwt, ...body }),
      });
      const pages = (jwt: string, tab: string, teamId = 0): RequestSpec[] =>
        Array.from({ length: 50 }, (_, index) => ({
          method: 'GET',
          path: `${API}/servicesmore?page=${index + 1}&jwt=${jwt}&tab=${tab}&team_id=${teamId}`,
        }));

      // Every request of a scenario is checked once before it is timed.
      const check = async (spec: RequestSpec) => {
        const response = await fetch(`${origin}${spec.path}`, {
          method: spec.method,
          headers: spec.body ? { 'Content-Type': 'application/json' } : {},
          body: spec.body,
        });
        const reply = (await response.json()) as { status?: number; services?: unknown[] };
        if (reply.status !== 200) throw new Error(`${spec.method} ${spec.path.split('?')[0]} answered ${reply.status}`);
        return (reply.services ?? []).length;
      };

      const measure = async (name: string, specs: RequestSpec[], target: number): Promise<Figure> => {
        let rows = 0;
        for (const spec of specs) rows += await check(spec);
        const latencies: number[] = [];
        const result = await new Promise<{ errors: number; timeouts: number; non2xx: number }>((resolve, reject) => {
          const instance = run(
            {
              url: origin,
              connections: 1,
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
        latencies.sort((a, b) => a - b);
        const figure = {
          name,
          requests: latencies.length,
          median: percentile(latencies, 0.5),
          p99: percentile(latencies, 0.99),
          target,
        };
        console.log(
          `${name.padEnd(40)} ${String(figure.requests).padStart(5)} req  median ${figure.median.toFixed(2).padStart(6)} ms` +
            `  p99 ${figure.p99.toFixed(2).padStart(6)} ms  target ${target} ms  ratio ${(figure.p99 / target).toFixed(2)}` +
            `  (${Math.round(rows / specs.length)} rows a request)`,
        );
        return figure;
      };

      const scenarios: Array<[name: string, specs: RequestSpec[], target: number]> = [
        ...TABS.map((tab): [string, RequestSpec[], number] => [
          `services tab=${tab}`,
          [post(ownerJwt, 'services', { team_id: 0, tab })],
          PAGE_TARGET_MS,
        ]),
        ...['today', 'done'].map((tab): [string, RequestSpec[], number] => [
          `services tab=${tab} team=technician B`,
          [post(ownerJwt, 'services', { team_id: technicianB, tab })],
          PAGE_TARGET_MS,
        ]),
        ...['today', 'pending', 'ongoing'].map((tab): [string, RequestSpec[], number] => [
          `services tab=${tab} as technician A`,
          [post(technicianJwt, 'services', { team_id: 0, tab })],
          PAGE_TARGET_MS,
        ]),
        ...TABS.map((tab): [string, RequestSpec[], number] => [
          `servicesmore tab=${tab} pages 1-50`,
          pages(ownerJwt, tab),
          PAGE_TARGET_MS,
        ]),
        ['servicesmore tab=due team=technician B', pages(ownerJwt, 'due', technicianB), PAGE_TARGET_MS],
        ['servicesmore tab=done as technician A', pages(technicianJwt, 'done'), PAGE_TARGET_MS],
        ['servicesmore tab=due as technician A', pages(technicianJwt, 'due'), PAGE_TARGET_MS],
        [
          'updateLocation TRACK as technician A',
          [post(technicianJwt, 'updateLocation', { lat_long: '12.9716,77.5946', type: 'TRACK' })],
          LOCATION_TARGET_MS,
        ],
        ['serviceboard team=0', [post(ownerJwt, 'serviceboard', { team_id: 0 })], BOARD_TARGET_MS],
        ['serviceboard team=technician B', [post(ownerJwt, 'serviceboard', { team_id: technicianB })], BOARD_TARGET_MS],
        ['serviceboard as technician A', [post(technicianJwt, 'serviceboard', { team_id: 0 })], BOARD_TARGET_MS],
      ];

      // Untimed rounds first, so that the figures are of a warmed-up server (compiled code, the
      // database's caches), as a running server is.
      const warmStart = performance.now();
      for (let round = 0; round < WARM_UP_ROUNDS; round++) {
        for (const [, specs] of scenarios) await check(specs[round % specs.length]);
      }
      console.log(
        `warmed up with ${WARM_UP_ROUNDS} untimed rounds in ${((performance.now() - warmStart) / 1000).toFixed(1)} s`,
      );

      console.log(`loopback ${origin}, one connection, ${REQUESTS} requests a scenario (at most ${MAX_SECONDS} s)`);
      const figures: Figure[] = [];
      for (const [name, specs, target] of scenarios) figures.push(await measure(name, specs, target));

      const over = figures.filter((figure) => figure.p99 > figure.target);
      console.log(
        over.length === 0
          ? 'every p99 is within its target'
          : `over target: ${over.map((figure) => `${figure.name} (${(figure.p99 / figure.target).toFixed(2)}x)`).join(', ')}`,
      );
    } finally {
      await app.close();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    exitCode = 1;
  } finally {
    await handle.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  process.exitCode = exitCode;
}

void main();
