// A server whose own zone is UTC, serving businesses in India and in UTC: every "today" and
// "tomorrow" is the business's own day. Node's test runner gives each file its own process, so
// the zone set here holds for this file alone.
process.env.TZ = 'UTC';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { eq, sql } from 'drizzle-orm';

import { rowShape, selectRows } from '../db/rows';
import { businesses } from '../db/schema';
import { seedDatabase } from '../seed/demo';
import { newOwner, openTestDatabase, post, setBusinessZone, setUpTestApp, type Json } from '../testing/helpers';

/**
 * The setting's zone differs from the process zone on purpose: a day worked out from the server's
 * own clock zone would disagree with the Indian expectations below.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true, businessTimeZone: 'Asia/Kolkata' } });

/**
 * Moves the app's clock to an instant, where it stays until the next call, also across tests. The
 * strings end in Z, so the process zone plays no part in reading them.
 */
const at = (iso: string) => t.clock.set(new Date(iso));

/**
 * Posts as the signed-in user and fails at once, naming the route, unless the body's status is
 * 200. Callers can then read the reply's fields directly; a request expected to be refused has to
 * use post() instead.
 */
async function call(name: string, jwt: string, body: Json = {}): Promise<Json> {
  const reply = await post(t.app, name, { jwt, ...body });
  assert.equal(reply.json.status, 200, `${name}: ${String(reply.json.message)}`);
  return reply.json;
}

/**
 * Reads the column itself, so null (no zone of its own) can be told apart from a zone that merely
 * equals the setting.
 */
const storedZone = async (businessId: number) =>
  (await t.db.handle.db.select().from(businesses).where(eq(businesses.id, businessId)))[0].timeZone;

/**
 * Keeps the reply's order, so comparing the result with a list checks the sorting as well as the
 * members.
 */
const names = (records: unknown, field: string) => (records as Json[]).map((record) => record[field]);

/**
 * What one business must see after the shared sequence of events, read at the same instant. Only
 * the zone may cause a difference between two values of this type.
 */
interface Expected {
  dashboard: Json;
  today: string[];
  tomorrow: string[];
  followup: string[];
  updated: Array<[string, string]>;
  history: string;
  board: Json;
  todayJobs: string[];
  started: string;
}

// The clock stands at 19:45 UTC on 10 March 2026: 01:15 on 11 March in India.
const INDIA: Expected = {
  dashboard: {
    total_leads: 5,
    total_updated: 1,
    tomorrow_leads: 1,
    total_pending: 2,
    new_leads: 1,
    today_followups: 1,
  },
  today: ['Due 11'],
  tomorrow: ['Due 12'],
  followup: ['Due 11', 'Due 12', 'Due 13'],
  updated: [['Due 11', '11-03-2026']],
  history: '11-03-2026 01:10AM',
  board: { today_service: 1, due_service: 1, pending_service: 2, done_service: 0 },
  todayJobs: ['Job 11'],
  started: '11-03-2026 12:45AM',
};
/**
 * In UTC that instant is still 10 March, so Due 10 is today's lead and no longer overdue:
 * total_pending falls from 2 to 1. All five leads were added on this day, where in India only Due
 * 13 was, and both changes (18:20 and 19:40) fall on it, where in India only the second does.
 */
const UTC: Expected = {
  dashboard: {
    total_leads: 5,
    total_updated: 2,
    tomorrow_leads: 1,
    total_pending: 1,
    new_leads: 5,
    today_followups: 1,
  },
  today: ['Due 10'],
  tomorrow: ['Due 11'],
  followup: ['Due 10', 'Due 11', 'Due 12', 'Due 13'],
  updated: [
    ['Due 11', '10-03-2026'],
    ['Due 12', '10-03-2026'],
  ],
  history: '10-03-2026 07:40PM',
  board: { today_service: 1, due_service: 2, pending_service: 1, done_service: 0 },
  todayJobs: ['Job 10'],
  started: '10-03-2026 07:15PM',
};

describe('the days of a business on a server in UTC', () => {
  // Guards the premise of the tests below: had the zone assignment not taken effect on a machine
  // in India, code using the server's own day could pass unnoticed.
  it('runs in UTC', () => {
    assert.equal(new Date().getTimezoneOffset(), 0);
  });

  it('gives a new business the zone of the setting', async () => {
    const owner = await newOwner(t);
    assert.equal(await storedZone(owner.businessId), 'Asia/Kolkata');
  });

  // The middle value has three meanings: undefined leaves the zone given at sign-up, a name
  // replaces it, and null clears it so that the setting applies.
  const cases: Array<[string, string | null | undefined, Expected]> = [
    ['an Indian business (its zone from sign-up)', undefined, INDIA],
    ['a business in UTC', 'UTC', UTC],
    ['a business without a zone of its own (the setting, India)', null, INDIA],
  ];
  for (const [label, zone, expected] of cases) {
    it(`count the lists, counts and times of ${label} in its day`, async () => {
      // Set before the owner is created, so that the business and its first four leads date from
      // the 10th in both zones.
      at('2026-03-10T18:00:00Z');
      const owner = await newOwner(t);
      if (zone !== undefined) await setBusinessZone(t, owner.businessId, zone);
      const { jwt } = owner;
      // Added at 18:00 UTC (23:30 in India, still the 10th there).
      const leads = await call('__fixtures/leads', jwt, {
        leads: ['09', '10', '11', '12'].map((day) => ({
          owner_name: `Due ${Number(day)}`,
          followup_date: `2026-03-${day}`,
        })),
      });
      // The ids are taken by position, in the order the leads were sent: the 09 and 10 leads are
      // skipped.
      const [, , due11, due12] = leads.lead_ids as number[];
      // Changed at 18:20 UTC (23:50 on the 10th in India) and at 19:40 UTC (01:10 on the 11th).
      at('2026-03-10T18:20:00Z');
      await call('updatepriority', jwt, { lead_id: due12, priority: 'hot' });
      at('2026-03-10T19:40:00Z');
      // The follow-up date sent is the one the lead already has, so the comment marks the lead as
      // updated without moving it to another day's list.
      await call('addcomment', jwt, {
        lead_id: due11,
        comment: 'Called',
        lead_stage: '3',
        followup_date: '11-03-2026',
      });
      at('2026-03-10T19:45:00Z');
      await call('__fixtures/leads', jwt, { leads: [{ owner_name: 'Due 13', followup_date: '2026-03-13' }] });
      // The started job is dated 9 March but began 30 minutes before the clock, at 19:15 UTC,
      // which is 12:45AM on the 11th in India. Its start time is thus checked apart from its
      // service date.
      await call('__fixtures/jobs', jwt, {
        jobs: [
          ...['10', '11', '12'].map((day) => ({ name: `Job ${day}`, service_date: `2026-03-${day}` })),
          { name: 'Job started', tab: 'ongoing', service_date: '2026-03-09', started_minutes_ago: 30 },
        ],
      });

      const dashboard = await call('dashboard', jwt, { team_id: 0 });
      assert.deepEqual(dashboard.dashboard, expected.dashboard);
      assert.deepEqual(names(dashboard.buy, 'owner_name'), expected.today);
      assert.deepEqual(names((await call('tomorrowleads', jwt, { team_id: 0 })).buy, 'owner_name'), expected.tomorrow);
      // This tab runs from the business's today onwards, so its first entry moves with the zone:
      // Due 11 in India, Due 10 in UTC.
      const followup = await call('leads', jwt, { team_id: 0, tab: 'followup' });
      assert.deepEqual(names(followup.buy, 'owner_name'), expected.followup);
      const updated = (await call('leads', jwt, { team_id: 0, tab: 'updated' })).buy as Json[];
      // In this tab the followup field carries the day of the change, not the due date: Due 12
      // shows 10-03-2026 in UTC.
      assert.deepEqual(
        updated.map((lead) => [lead.owner_name, lead.followup]),
        expected.updated,
      );
      assert.deepEqual(
        updated.map((lead) => lead.today_updated),
        expected.updated.map(() => '1'),
      );
      const history = (await call('leadcomments', jwt, { lead_id: due11 })).comments as Json[];
      assert.deepEqual(names(history, 'added'), [expected.history]);

      assert.deepEqual((await call('serviceboard', jwt, { team_id: 0 })).dashboard, expected.board);
      assert.deepEqual(
        names((await call('services', jwt, { team_id: 0, tab: 'today' })).services, 'name'),
        expected.todayJobs,
      );
      const ongoing = (await call('services', jwt, { team_id: 0, tab: 'ongoing' })).services as Json[];
      assert.deepEqual(names(ongoing, 'service_start'), [expected.started]);
    });
  }

  it('place the demo business in the zone it is given, and its demo days in that zone', async () => {
    // Seeding gets a database of its own, so the unfiltered queries below see the demo rows alone.
    // It is closed in the finally block even when an assertion fails.
    const db = await openTestDatabase();
    try {
      assert.equal(
        (await seedDatabase(db.handle.db, { now: new Date('2026-03-10T19:45:00Z'), timeZone: 'Asia/Kolkata' })).seeded,
        true,
      );
      const [business] = await db.handle.db.select().from(businesses);
      assert.equal(business.timeZone, 'Asia/Kolkata');
      // Each of the two demo technicians has one job started today and one started yesterday.
      const started = await selectRows(
        db.handle.db,
        sql`SELECT to_char(service_date, 'YYYY-MM-DD') AS day, count(*)::int AS n FROM jobs
            WHERE status = 1 GROUP BY service_date ORDER BY service_date`,
        rowShape('started jobs a day', { day: Type.String(), n: Type.Integer() }),
      );
      // At the given instant India is on the 11th, so today and yesterday are the 11th and 10th,
      // with two technicians times one job on each. Days counted in UTC would give the 10th and
      // 9th.
      assert.deepEqual(
        started.map((row) => [row.day, row.n]),
        [
          ['2026-03-10', 2],
          ['2026-03-11', 2],
        ],
      );
    } finally {
      await db.close();
    }
  });

  it('let a test set a business zone through its fixture, at once for signed-in requests, and refuse a name that is no zone', async () => {
    at('2026-03-10T19:45:00Z');
    const owner = await newOwner(t);
    await call('__fixtures/leads', owner.jwt, { leads: [{ owner_name: 'Due 11', followup_date: '2026-03-11' }] });
    // Asks the dashboard afresh with the same token each time, so a change of zone must take
    // effect without a new sign-in.
    const dueToday = async () =>
      ((await call('dashboard', owner.jwt, { team_id: 0 })).dashboard as Json).today_followups;
    // Returns the raw reply instead of asserting success, because one of the calls below expects a
    // refusal.
    const set = (timeZone: string | null) =>
      post(t.app, '__fixtures/business', { jwt: owner.jwt, time_zone: timeZone });
    assert.equal(await dueToday(), 1);
    assert.equal((await set('UTC')).json.status, 200);
    assert.equal(await storedZone(owner.businessId), 'UTC');
    // The lead due on the 11th is tomorrow's in UTC, so the count drops from 1 to 0; clearing the
    // zone below returns to the setting, India, and the count to 1.
    assert.equal(await dueToday(), 0);
    assert.equal((await set('Mars/Olympus')).json.status, 400);
    assert.equal((await set(null)).json.status, 200);
    assert.equal(await storedZone(owner.businessId), null);
    assert.equal(await dueToday(), 1);
  });
});
