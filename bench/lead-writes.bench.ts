/*
 * Lead writes under load: the server built in-process on a fresh embedded database (PGlite in a
 * temporary folder) holding 100,000 leads of one business (with custom fields and a follow-up on
 * every lead), listening on 127.0.0.1, sent one request at a time over loopback HTTP with a
 * keep-alive connection, each save with its own Idempotency-Key as the app sends it.
 *
 *   node --import tsx bench/lead-writes.bench.ts
 *
 * Prints the median and p99 latency of `addlead` (adds, then edits) and `addcomment` against their
 * target of 15 ms, then of `dashboard` after those writes (no table upkeep in between) against its
 * 25 ms, each with the ratio of p99 to its target. Then compares the kept tallies with a fresh count
 * of the leads, row by row and as the dashboard shows them. A request that fails or answers
 * anything but status 200, or a tally that drifted, ends the run with exit code 1; a figure over its
 * target is reported, not failed.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import {
  API,
  figureOf,
  insertLeads,
  insertSalesTeam,
  reportOverTarget,
  withBenchApp,
  withBenchDatabase,
  type Figure,
} from './harness';
import type { DatabaseHandle } from '../server/src/db/client';
import { maintainTables } from '../server/src/db/maintenance';
import { rowShape, selectRows } from '../server/src/db/rows';
import { CLOSED_STAGES_SQL } from '../server/src/db/schema';
import { localDay } from '../server/src/lib/businessDays';
import { displayDay } from '../server/src/lib/dateTexts';
import { makeRandom } from '../server/src/lib/seededRandom';

/** A row of whole-number counts under these names, checked as it is read. */
function counts<const Name extends string>(...names: Name[]) {
  return rowShape(
    `counts of ${names.join(', ')}`,
    Object.fromEntries(names.map((name) => [name, Type.Integer()])) as {
      [N in Name]: ReturnType<typeof Type.Integer>;
    },
  );
}

const DASHBOARD_COUNTS = ['total_leads', 'total_pending', 'today_followups', 'tomorrow_leads'] as const;

const LEADS = 100_000;
const WRITE_TARGET_MS = 15;
const DASHBOARD_TARGET_MS = 25;
const REQUESTS = 1000;
const WARM_UP = 100;

type Reply = { status?: number; message?: string; [field: string]: unknown };

/** POSTs JSON over one keep-alive connection; resolves with the parsed reply and the time taken. */
function poster(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return (name: string, body: unknown, key?: string): Promise<{ reply: Reply; ms: number }> =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body);
      const started = performance.now();
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: `${API}/${name}`,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(key ? { 'idempotency-key': key } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const ms = performance.now() - started;
            try {
              resolve({ reply: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply, ms });
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
}

async function main(handle: DatabaseHandle): Promise<void> {
  const { db } = handle;
  const { businessId, ownerId, salesA, salesB } = await insertSalesTeam(db);
  const assignees = [ownerId, salesA, salesB] as const;

  // 100,000 leads as in the leads API benchmark: follow-up days from 60 days back to 60 ahead,
  // all seven stages, three assignees; the business's four custom fields, a value on every third
  // lead, and one follow-up on every lead.
  const started = performance.now();
  await insertLeads(db, businessId, assignees, LEADS, { workingDay: false });
  const slots = JSON.stringify([
    { label: 'Morning', value: 'morning' },
    { label: 'Afternoon', value: 'afternoon' },
    { label: 'Evening', value: 'evening' },
  ]);
  const contracts = JSON.stringify([
    { label: 'One-time visit', value: 'one_time' },
    { label: 'Annual maintenance', value: 'annual' },
  ]);
  await db.execute(sql`
    INSERT INTO lead_custom_fields (business_id, name, label, kind, required, placeholder, options, sort_order)
    VALUES (${businessId}::int, 'service', 'Service', 'text', true, 'Service', '[]', 1),
           (${businessId}::int, 'site', 'Site', 'text', false, 'Site', '[]', 2),
           (${businessId}::int, 'preferred_time', 'Preferred time', 'select', true, 'Preferred time', ${slots}::jsonb, 3),
           (${businessId}::int, 'contract', 'Contract', 'select', false, 'Contract', ${contracts}::jsonb, 4)`);
  await db.execute(sql`
    INSERT INTO lead_custom_values (lead_id, field_id, value)
    SELECT l.id, f.id, 'Service ' || (l.id % 6)
    FROM leads l JOIN lead_custom_fields f ON f.business_id = l.business_id AND f.name = 'service'
    WHERE l.business_id = ${businessId}::int AND l.id % 3 = 0`);
  await db.execute(sql`
    INSERT INTO lead_followups (lead_id, comment, stage_code, followup_date, followup_time, added_by,
                                added_by_name, created_at)
    SELECT id, comment, stage_code, followup_date, followup_time, assigned_to, 'Bench Owner',
           coalesce(updated_at, created_at + interval '1 hour')
    FROM leads WHERE business_id = ${businessId}::int`);
  console.log(
    `inserted ${LEADS} leads with a follow-up each in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // A started server maintains its tables at once and then periodically; do the same here.
  await maintainTables(handle);

  await withBenchApp(db, async ({ signIn, listen }) => {
    const jwt = await signIn('9100000001');
    const { port } = await listen();
    const send = poster(port);

    const random = makeRandom(7);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const shownDay = (offset: number) => displayDay(localDay(new Date(), offset));
    let keys = 0;
    const key = () => `bench-${process.pid}-${(keys += 1)}`;
    const [{ first, last }] = await selectRows(
      db,
      sql`SELECT min(id)::int AS first, max(id)::int AS last FROM leads WHERE business_id = ${businessId}::int`,
      counts('first', 'last'),
    );
    const anyLead = () => first + Math.floor(random() * (last - first + 1));

    const leadForm = (index: number) => ({
      jwt,
      owner_name: `Bench lead ${index}`,
      mobile: `+91${String(9_000_000_000 + index)}`,
      location: `${index}, MG Road, Bengaluru`,
      comment: 'Asked for a quote on WhatsApp',
      custom_data: [
        { name: 'preferred_time', value: pick(['morning', 'afternoon', 'evening']) },
        { name: 'contract', value: pick(['', 'one_time', 'annual']) },
        { name: 'service', value: pick(['Pest control', 'Deep cleaning', 'AC servicing']) },
        { name: 'site', value: pick(['', '2 BHK flat', 'Villa']) },
      ],
      source: pick(['Website', 'Facebook', 'Referral']),
      assign_to: pick(assignees),
      priority: pick(['hot', 'warm', 'cold', '']),
      followup_date: `${shownDay(Math.floor(random() * 60) - 20)} ${pick(['04:30PM', '10:00AM', ''])}`,
    });
    const added: number[] = [];
    const writes: Record<string, () => { name: string; body: unknown }> = {
      'addlead (add)': () => ({ name: 'addlead', body: leadForm(added.length + keys) }),
      'addlead (edit)': () => ({
        name: 'addlead',
        body: { lead_id: pick(added.length > 0 ? added : [anyLead()]), ...leadForm(keys) },
      }),
      addcomment: () => {
        const stage = pick(['2', '3', '4', '5', '6', '7']);
        return {
          name: 'addcomment',
          body: {
            jwt,
            lead_id: anyLead(),
            comment: 'Called, will decide by Friday',
            lead_stage: stage,
            followup_date: `${shownDay(Math.floor(random() * 30) - 5)} ${pick(['11:00AM', ''])}`,
          },
        };
      },
    };

    const expectOk = (what: string, reply: Reply): Reply => {
      if (reply.status !== 200) throw new Error(`${what} answered ${reply.status}: ${reply.message}`);
      return reply;
    };
    const write = async (kind: string): Promise<number> => {
      const { name, body } = writes[kind]();
      const { reply, ms } = await send(name, body, key());
      expectOk(kind, reply);
      if (kind === 'addlead (add)') added.push(Number(reply.lead_id));
      return ms;
    };

    // Untimed rounds first, so that the figures are of a warmed-up server.
    for (let round = 0; round < WARM_UP; round++) {
      for (const kind of Object.keys(writes)) await write(kind);
      expectOk('dashboard', (await send('dashboard', { jwt, team_id: 0 })).reply);
    }
    console.log(`warmed up with ${WARM_UP} untimed rounds; loopback port ${port}, one connection`);

    const figures: Figure[] = [];
    for (const kind of Object.keys(writes)) {
      const latencies: number[] = [];
      for (let count = 0; count < REQUESTS; count++) latencies.push(await write(kind));
      figures.push(figureOf(kind, latencies, WRITE_TARGET_MS, 30));
    }
    for (const teamId of [0, salesA]) {
      const latencies: number[] = [];
      for (let count = 0; count < REQUESTS; count++) {
        const { reply, ms } = await send('dashboard', { jwt, team_id: teamId });
        expectOk('dashboard', reply);
        latencies.push(ms);
      }
      const name = `dashboard team=${teamId === 0 ? '0' : 'sales A'} after writes`;
      figures.push(figureOf(name, latencies, DASHBOARD_TARGET_MS, 30));
    }
    reportOverTarget(figures);

    // The kept tallies against a fresh count: every (assignee, open day) row, then the counts the
    // dashboard shows for the business and for each member.
    const drift = await selectRows(
      db,
      sql`WITH counted AS (
            SELECT coalesce(assigned_to, 0) AS assignee_key,
                   CASE WHEN stage_code IN (${CLOSED_STAGES_SQL}) OR followup_date IS NULL THEN 'infinity'::date
                        ELSE followup_date END AS open_day,
                   count(*)::int AS n
            FROM leads WHERE business_id = ${businessId}::int GROUP BY 1, 2
          ), kept AS (
            SELECT assignee_key, open_day, n FROM lead_tallies WHERE business_id = ${businessId}::int
          )
          SELECT coalesce(k.assignee_key, c.assignee_key) AS assignee_key,
                 coalesce(k.open_day, c.open_day)::text AS open_day,
                 coalesce(k.n, 0) AS kept, coalesce(c.n, 0) AS counted
          FROM kept k FULL JOIN counted c ON c.assignee_key = k.assignee_key AND c.open_day = k.open_day
          WHERE coalesce(k.n, 0) <> coalesce(c.n, 0)`,
      rowShape('tally drift', {
        assignee_key: Type.Integer(),
        open_day: Type.String(),
        kept: Type.Integer(),
        counted: Type.Integer(),
      }),
    );
    const todayNow = localDay(new Date());
    const mismatches: string[] = drift.map(
      (row) => `tally ${row.assignee_key}/${row.open_day}: kept ${row.kept}, counted ${row.counted}`,
    );
    for (const teamId of [0, ...assignees]) {
      const { reply } = await send('dashboard', { jwt, team_id: teamId });
      const shown = expectOk('dashboard', reply).dashboard as Record<string, number>;
      const filter = teamId === 0 ? sql`TRUE` : sql`assigned_to = ${teamId}::int`;
      const [fresh] = await selectRows(
        db,
        sql`SELECT count(*)::int AS total_leads,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date < ${todayNow}::date)::int AS total_pending,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date = ${todayNow}::date)::int AS today_followups,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date = ${todayNow}::date + 1)::int AS tomorrow_leads
            FROM leads WHERE business_id = ${businessId}::int AND ${filter}`,
        counts(...DASHBOARD_COUNTS),
      );
      for (const count of DASHBOARD_COUNTS) {
        if (Number(shown[count]) !== Number(fresh[count])) {
          mismatches.push(`team ${teamId} ${count}: dashboard ${shown[count]}, counted ${fresh[count]}`);
        }
      }
    }
    const [{ total }] = await selectRows(
      db,
      sql`SELECT count(*)::int AS total FROM leads WHERE business_id = ${businessId}::int`,
      counts('total'),
    );
    if (mismatches.length > 0) {
      throw new Error(`the kept tallies drifted from a fresh count:\n  ${mismatches.join('\n  ')}`);
    }
    console.log(`kept tallies equal a fresh count of ${total} leads (every row, and the dashboard per team)`);
  });
}

void withBenchDatabase(main);
