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
import { performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';

import {
  API,
  insertBusiness,
  runScenarios,
  withBenchApp,
  withBenchDatabase,
  type RequestSpec,
  type Scenario,
} from './harness';
import { serverTimeZone } from '../server/src/config';
import type { DatabaseHandle } from '../server/src/db/client';
import { maintainTables } from '../server/src/db/maintenance';
import { ROLE_TECHNICIAN } from '../server/src/db/schema';
import { localDay, startOfLocalDay } from '../server/src/lib/businessDays';

const JOBS = 100_000;
const REPORTS = 1_000_000;
const TECHNICIANS = 5;
const PAGE_TARGET_MS = 10;
const LOCATION_TARGET_MS = 5;
const BOARD_TARGET_MS = 25;
const TABS = ['today', 'pending', 'due', 'ongoing', 'done'];

async function main(handle: DatabaseHandle): Promise<void> {
  const { db } = handle;
  const { businessId, peopleIds } = await insertBusiness(
    db,
    Array.from({ length: TECHNICIANS }, (_, index) => ({
      name: `Bench Technician ${index + 1}`,
      mobile: String(9100000010 + index),
      role: ROLE_TECHNICIAN,
    })),
  );
  const technicianIds = peopleIds.slice(1);
  const technicianList = sql.raw(`ARRAY[${technicianIds.join(', ')}]::int[]`);

  // 100,000 jobs in one statement, scheduled from 365 days back to 60 ahead (about 235 a day),
  // spread over the five technicians in runs of 100 (one in a hundred unassigned). Past jobs are
  // mostly closed (4 in 100 still not started: pending; 1 in 100 started), today's a mix, future
  // ones not started but for 3 in 100. That gives about 81,000 done, 13,700 due, 3,400 pending
  // and 1,400 ongoing jobs.
  const now = new Date();
  // The bench business has no zone of its own: it counts in the setting, the process's zone.
  const zone = serverTimeZone();
  const today = localDay(now, 0, zone);
  const todayStart = startOfLocalDay(now, 0, zone).toISOString();
  const started = performance.now();
  await db.execute(sql`
    INSERT INTO jobs (business_id, customer_name, mobile, allow_mobile, address, city, state, service, frequency,
                      service_date, actual_date, service_time, status, payment_stage, net_amount, paid_amount, allow_payment,
                      allow_happycode, allow_reschedule, rating, technician_id, started_at, done_at, created_at)
    SELECT ${businessId}::int, 'Customer ' || g, (9000000000 + g)::text, g % 5 <> 0,
           g || ', Main Road, Area ' || (g % 40), 'Bengaluru', 'Karnataka',
           (ARRAY['Pest control', 'Deep cleaning', 'AC servicing', 'Plumbing', 'Painting'])[1 + g % 5],
           (ARRAY['One Time', 'Weekly', 'Monthly', 'Quarterly', 'Half Yearly', 'Yearly'])[1 + g % 6],
           d.day, d.day, CASE WHEN g % 5 = 0 THEN NULL ELSE make_time(8 + g % 10, (g % 2) * 30, 0) END,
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
    SELECT ${businessId}::int, (${technicianList})[1 + g % ${TECHNICIANS}::int],
           (ARRAY['TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'TRACK', 'CHECK_IN', 'CHECK_OUT'])[1 + g % 10],
           12.9 + (g % 1000) / 10000.0, 77.5 + (g % 997) / 10000.0,
           ${now.toISOString()}::timestamptz - make_interval(secs => (${REPORTS}::int - g) * 5)
    FROM generate_series(1, ${REPORTS}::int) AS g`);
  console.log(
    `inserted ${JOBS} jobs and ${REPORTS} location reports in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // A started server maintains its tables at once and then periodically; do the same here.
  await maintainTables(handle);

  await withBenchApp(db, async ({ signIn, listen }) => {
    const ownerJwt = await signIn('9100000001');
    const technicianJwt = await signIn('9100000010');
    const [, technicianB] = technicianIds;
    const { origin } = await listen();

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

    const scenarios: Scenario[] = [
      ...TABS.map((tab): Scenario => [
        `services tab=${tab}`,
        [post(ownerJwt, 'services', { team_id: 0, tab })],
        PAGE_TARGET_MS,
      ]),
      ...['today', 'done'].map((tab): Scenario => [
        `services tab=${tab} team=technician B`,
        [post(ownerJwt, 'services', { team_id: technicianB, tab })],
        PAGE_TARGET_MS,
      ]),
      ...['today', 'pending', 'ongoing'].map((tab): Scenario => [
        `services tab=${tab} as technician A`,
        [post(technicianJwt, 'services', { team_id: 0, tab })],
        PAGE_TARGET_MS,
      ]),
      ...TABS.map((tab): Scenario => [`servicesmore tab=${tab} pages 1-50`, pages(ownerJwt, tab), PAGE_TARGET_MS]),
      ['servicesmore tab=due team=technician B', pages(ownerJwt, 'due', technicianB), PAGE_TARGET_MS],
      ['servicesmore tab=done as technician A', pages(technicianJwt, 'done'), PAGE_TARGET_MS],
      ['servicesmore tab=due as technician A', pages(technicianJwt, 'due'), PAGE_TARGET_MS],
      [
        'updateLocation TRACK as technician A',
        [post(technicianJwt, 'updateLocation', { lat_long: '12.9716,77.5946', type: 'TRACK' })],
        LOCATION_TARGET_MS,
      ],
      [
        'servicedetail 50 jobs across the business',
        Array.from({ length: 50 }, (_, index) =>
          post(ownerJwt, 'servicedetail', { service_id: 1 + ((index * 7919) % JOBS) }),
        ),
        PAGE_TARGET_MS,
      ],
      ['serviceboard team=0', [post(ownerJwt, 'serviceboard', { team_id: 0 })], BOARD_TARGET_MS],
      ['serviceboard team=technician B', [post(ownerJwt, 'serviceboard', { team_id: technicianB })], BOARD_TARGET_MS],
      ['serviceboard as technician A', [post(technicianJwt, 'serviceboard', { team_id: 0 })], BOARD_TARGET_MS],
    ];

    await runScenarios(origin, scenarios, { nameWidth: 40, lists: ['services'] });
  });
}

void withBenchDatabase(main);
