/*
 * Leads API under load: the server built in-process on a fresh embedded database (PGlite in a
 * temporary folder) holding 100,000 leads of one business, listening on 127.0.0.1, driven by
 * autocannon over loopback, one connection at a time (PGlite serves one query at a time, so this
 * measures the service time of a request rather than a queue).
 *
 *   node --import tsx bench/leads-api.bench.ts
 *
 * Prints, per endpoint and list, the median and p99 latency and the ratio of p99 to its target:
 * first pages (`leads`) and further pages (`leadsmore`, pages 1..50) at most 10 ms, `dashboard`
 * at most 25 ms. A request that fails or answers anything but status 200 ends the run with
 * exit code 1; a figure over its target is reported, not failed.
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
import { businesses, ROLE_OWNER, ROLE_SALES, users } from '../server/src/db/schema';
import { localDay, startOfLocalDay } from '../server/src/leads/dates';

const LEADS = 100_000;
const PAGE_TARGET_MS = 10;
const DASHBOARD_TARGET_MS = 25;
const REQUESTS = 1000;
const WARM_UP_ROUNDS = 20;
const MAX_SECONDS = 30;
const API = '/crm/corvantiapi/apidev/';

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
        { businessId: business.id, name: 'Bench Sales A', mobile: '9100000002', role: ROLE_SALES },
        { businessId: business.id, name: 'Bench Sales B', mobile: '9100000003', role: ROLE_SALES },
      ])
      .returning({ id: users.id });
    const [ownerId, salesA, salesB] = people.map((person) => person.id);

    // 100,000 leads in one statement: follow-up days from 60 days back to 60 ahead (about 830 a
    // day, spread over the assignees), all seven stages, three assignees, two in a hundred changed
    // today, one in two hundred added today, a custom value on every third.
    const now = new Date();
    const today = localDay(now);
    const todayStart = startOfLocalDay(now).toISOString();
    const started = performance.now();
    await db.execute(sql`
      INSERT INTO leads (business_id, owner_name, mobile, source_id, stage_code, priority_code, prop_type,
                         budget, comment, wa_text, followup_date, followup_time, assigned_to, created_at, updated_at)
      SELECT ${business.id}::int,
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
             (ARRAY[${ownerId}::int, ${salesA}::int, ${salesB}::int])[1 + g % 3],
             CASE WHEN g % 200 = 0 THEN ${todayStart}::timestamptz + make_interval(secs => g % 3600)
                  ELSE ${todayStart}::timestamptz - make_interval(days => 1 + g % 365) END,
             CASE WHEN g % 50 = 0 THEN ${todayStart}::timestamptz + make_interval(secs => g % 3600)
                  WHEN g % 3 = 0 THEN NULL
                  ELSE ${todayStart}::timestamptz - make_interval(days => g % 30, secs => g % 86000) END
      FROM generate_series(1, ${LEADS}::int) AS g`);
    await db.execute(sql`
      INSERT INTO lead_custom_fields (business_id, name, label, sort_order)
      VALUES (${business.id}::int, 'service', 'Service', 1)`);
    await db.execute(sql`
      INSERT INTO lead_custom_values (lead_id, field_id, value)
      SELECT l.id, f.id, 'Service ' || (l.id % 6)
      FROM leads l JOIN lead_custom_fields f ON f.business_id = l.business_id
      WHERE l.business_id = ${business.id}::int AND l.id % 3 = 0`);
    console.log(`inserted ${LEADS} leads in ${((performance.now() - started) / 1000).toFixed(1)} s`);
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
      await app.inject({ method: 'POST', url: `${API}/login`, payload: { mobile: '9100000001' } });
      const verified = await app.inject({
        method: 'POST',
        url: `${API}/otpverify`,
        payload: {
          mobile: '9100000001',
          otp: sender.code,
          device_id: 'bench',
          device_token: '',
          device_type: 'android',
        },
      });
      const jwt = String(verified.json<{ jwt: string }>().jwt);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const origin = `http://127.0.0.1:${port}`;

      const post = (name: string, body: Record<string, unknown>): RequestSpec => ({
        method: 'POST',
        path: `${API}/${name}`,
        body: JSON.stringify({ jwt, ...body }),
      });
      const pages = (tab: string, teamId = 0): RequestSpec[] =>
        Array.from({ length: 50 }, (_, index) => ({
          method: 'GET',
          path: `${API}/leadsmore?page=${index + 1}&jwt=${jwt}&purpose=Buy&tab=${tab}&team_id=${teamId}`,
        }));

      // Every request of a scenario is checked once before it is timed.
      const check = async (spec: RequestSpec) => {
        const response = await fetch(`${origin}${spec.path}`, {
          method: spec.method,
          headers: spec.body ? { 'Content-Type': 'application/json' } : {},
          body: spec.body,
        });
        const reply = (await response.json()) as { status?: number; buy?: unknown[]; leads?: unknown[] };
        if (reply.status !== 200) throw new Error(`${spec.method} ${spec.path.split('?')[0]} answered ${reply.status}`);
        return (reply.buy ?? reply.leads ?? []).length;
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
          `${name.padEnd(36)} ${String(figure.requests).padStart(5)} req  median ${figure.median.toFixed(2).padStart(6)} ms` +
            `  p99 ${figure.p99.toFixed(2).padStart(6)} ms  target ${target} ms  ratio ${(figure.p99 / target).toFixed(2)}` +
            `  (${Math.round(rows / specs.length)} rows a request)`,
        );
        return figure;
      };

      const scenarios: Array<[name: string, specs: RequestSpec[], target: number]> = [
        ...['all', 'pending', 'followup', 'converted', 'updated'].map((tab): [string, RequestSpec[], number] => [
          `leads tab=${tab}`,
          [post('leads', { team_id: 0, tab })],
          PAGE_TARGET_MS,
        ]),
        ['leads tab=pending team=sales A', [post('leads', { team_id: salesA, tab: 'pending' })], PAGE_TARGET_MS],
        ...['all', 'pending', 'followup', 'converted', 'updated'].map((tab): [string, RequestSpec[], number] => [
          `leadsmore tab=${tab} pages 1-50`,
          pages(tab),
          PAGE_TARGET_MS,
        ]),
        ['leadsmore tab=followup team=sales B', pages('followup', salesB), PAGE_TARGET_MS],
        // tomorrowleads has no target of its own; like the dashboard it sends a whole day's list.
        ['tomorrowleads', [post('tomorrowleads', { team_id: 0 })], DASHBOARD_TARGET_MS],
        ['dashboard team=0', [post('dashboard', { team_id: 0 })], DASHBOARD_TARGET_MS],
        ['dashboard team=sales A', [post('dashboard', { team_id: salesA })], DASHBOARD_TARGET_MS],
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
