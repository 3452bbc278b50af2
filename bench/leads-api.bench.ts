/*
 * Leads API under load: the server built in-process on a fresh embedded database (PGlite in a
 * temporary folder) holding 100,000 leads of one business, listening on 127.0.0.1, driven by
 * autocannon over loopback. First one connection at a time (the service time of a request rather
 * than a queue), then ten connections at once (PGlite serves one query at a time, so this is the
 * queue ten users make). With CORVANTI_TEST_DATABASE_URL set, the ten-connection run is repeated on
 * a fresh schema of that PostgreSQL server, which is dropped afterwards.
 *
 *   node --import tsx bench/leads-api.bench.ts
 *
 * Prints, per endpoint and list, the median and p99 latency and the ratio of p99 to its target.
 * One connection: first pages (`leads`) and further pages (`leadsmore`, pages 1..50) at most 7 ms,
 * `dashboard` at most 25 ms. Ten connections on PGlite: list pages at most 60 ms, the dashboard at
 * most 150 ms; on PostgreSQL, list pages at most 25 ms (the dashboard keeps the PGlite target). A
 * request that fails or answers anything but status 200 ends the run with exit code 1; a figure
 * over its target is reported, not failed.
 */
import { performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';

import {
  API,
  insertLeads,
  insertSalesTeam,
  runScenarios,
  withBenchApp,
  withBenchDatabase,
  withBenchPostgres,
  type RequestSpec,
  type Scenario,
} from './harness';
import type { DatabaseHandle } from '../server/src/db/client';
import { maintainTables } from '../server/src/db/maintenance';

const LEADS = 100_000;
const PAGE_TARGET_MS = 7;
const DASHBOARD_TARGET_MS = 25;
/** Ten connections at once. */
const CONCURRENT = 10;
const CONCURRENT_TARGETS = {
  pglite: { list: 60, dashboard: 150 },
  pg: { list: 25, dashboard: 150 },
} as const;

async function main(handle: DatabaseHandle): Promise<void> {
  const { db, kind } = handle;
  const { businessId, ownerId, salesA, salesB } = await insertSalesTeam(db);

  // 100,000 leads in one statement: follow-up days from 60 days back to 60 ahead (about 830 a
  // day, spread over the assignees), all seven stages, three assignees, two in a hundred changed
  // today, one in two hundred added today, a custom value on every third.
  const started = performance.now();
  await insertLeads(db, businessId, [ownerId, salesA, salesB], LEADS, { workingDay: true });
  await db.execute(sql`
    INSERT INTO lead_custom_fields (business_id, name, label, sort_order)
    VALUES (${businessId}::int, 'service', 'Service', 1)`);
  await db.execute(sql`
    INSERT INTO lead_custom_values (lead_id, field_id, value)
    SELECT l.id, f.id, 'Service ' || (l.id % 6)
    FROM leads l JOIN lead_custom_fields f ON f.business_id = l.business_id
    WHERE l.business_id = ${businessId}::int AND l.id % 3 = 0`);
  console.log(`inserted ${LEADS} leads in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // A started server maintains its tables at once and then periodically; do the same here.
  await maintainTables(handle);

  await withBenchApp(
    db,
    async ({ signIn, listen }) => {
      const jwt = await signIn('9100000001');
      const { origin } = await listen();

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

      const scenarios: Scenario[] = [
        ...['all', 'pending', 'followup', 'converted', 'updated'].map((tab): Scenario => [
          `leads tab=${tab}`,
          [post('leads', { team_id: 0, tab })],
          PAGE_TARGET_MS,
        ]),
        ['leads tab=pending team=sales A', [post('leads', { team_id: salesA, tab: 'pending' })], PAGE_TARGET_MS],
        ...['all', 'pending', 'followup', 'converted', 'updated'].map((tab): Scenario => [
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
      const options = { nameWidth: 36, lists: ['buy', 'leads'] } as const;
      if (kind === 'pglite') await runScenarios(origin, scenarios, options);

      // Ten connections: every first page, every further page of every tab, and the dashboard.
      const targets = CONCURRENT_TARGETS[kind];
      const tabs = ['all', 'pending', 'followup', 'converted', 'updated'];
      const concurrent: Scenario[] = [
        ['leads, all five tabs', tabs.map((tab) => post('leads', { team_id: 0, tab })), targets.list],
        ['leadsmore, five tabs, pages 1-50', tabs.flatMap((tab) => pages(tab)), targets.list],
        ['dashboard team=0', [post('dashboard', { team_id: 0 })], targets.dashboard],
        ['dashboard team=sales A', [post('dashboard', { team_id: salesA })], targets.dashboard],
      ];
      const database = kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
      console.log(`\n${database}, ${CONCURRENT} connections at once:`);
      await runScenarios(origin, concurrent, {
        ...options,
        connections: CONCURRENT,
        label: `${CONCURRENT} connections on ${database}`,
      });
    },
    { sharedCounters: kind === 'pg' },
  );
}

void (async () => {
  await withBenchDatabase(main);
  const databaseUrl = process.env.CORVANTI_TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.log('\nPostgreSQL run skipped: CORVANTI_TEST_DATABASE_URL is not set');
    return;
  }
  const pgliteExit = process.exitCode;
  await withBenchPostgres(databaseUrl, main);
  process.exitCode = pgliteExit || process.exitCode;
})();
