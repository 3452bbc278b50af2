/*
 * Drives the job endpoints over HTTP against a test app and checks both the replies and the rows
 * left in the database. Small wrappers send one request each and hand back its JSON or its list of
 * jobs, while two row shapes read stored location reports directly. The suites share one app and
 * database, so each makes its own business first and counts only what belongs to it. Tests that
 * need another day, an expired token or other settings start a second app on the same database,
 * leaving the shared clock alone. The demo data gets a database of its own.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { JOB_MESSAGES } from './jobs';
import { DEFAULT_LIMITS } from '../config';
import { columnsOf, OrNull, rowShape, selectRows } from '../db/rows';
import { jobs, locationReports } from '../db/schema';
import { JOB_INPUT_MESSAGES, LOCATION_MESSAGES } from '../jobs/input';
import { JOB_SCOPE_MESSAGES } from '../jobs/scope';
import { localDay } from '../lib/businessDays';
import { displayDay } from '../lib/dateTexts';
import { seedDatabase } from '../seed/demo';
import { DEMO_DONE_JOBS } from '../seed/demoJobs';
import {
  countRows,
  expectInvalidBodies,
  expectInvalidQueries,
  expectLoggedWithout,
  freshMobile,
  get,
  newMember,
  newOwner,
  openTestDatabase,
  post,
  refusedTokens,
  setUpTestApp,
  signIn,
  startTestApp,
  type Json,
  type TestApp,
  type TestUser,
} from '../testing/helpers';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The jobs below are placed by day offsets and by minutes ago, and the expected texts read the
 * clock again when they are compared. Midday leaves room on both sides, so a job closed five
 * minutes ago or a slow run stays within the same day. The fixture endpoints answer 404 without
 * enableTestFixtures.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true }, atNoon: true });

type Job = Json & { id: number; service_id: number; name: string };
interface Person {
  id: number;
  mobile: string;
  jwt: string;
}

const owner = (app: TestApp = t): Promise<TestUser> => newOwner(app);

const addMember = (ownerJwt: string, role: 'sales' | 'technician' = 'technician'): Promise<Person> =>
  newMember(t, ownerJwt, role);

/**
 * Sets jobs up through the fixture endpoint and returns their ids in the order the jobs were
 * given, which the test of the customer's number relies on when it pairs ids with jobs by index.
 * The status is asserted here so that a failed setup stops at once instead of showing up later as
 * a wrong list. `extra` adds fields beside the jobs, such as a count with a template.
 */
async function addJobs(jwt: string, jobs: Json[], extra: Json = {}): Promise<number[]> {
  const reply = await post(t.app, '__fixtures/jobs', { jwt, jobs, ...extra });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.service_ids as number[];
}

/**
 * Returns the body unchecked, because the access cases compare refusals as well as counts. The app
 * can be passed in so that the same business can be read under another clock. A team_id of 0 asks
 * for no particular technician.
 */
async function board(jwt: string, team_id: number | string = 0, app: TestApp = t): Promise<Json> {
  return (await post(app.app, 'serviceboard', { jwt, team_id })).json;
}

async function services(jwt: string, tab: string, team_id: number | string = 0): Promise<Json> {
  return (await post(t.app, 'services', { jwt, team_id, tab })).json;
}

/**
 * Builds on services() but insists on success, so a test that destructures or maps the list gets
 * the server's message on failure rather than an error about undefined. It holds the first page
 * alone, at most 20 jobs in the paging test.
 */
async function tab(jwt: string, name: string, team_id: number | string = 0): Promise<Job[]> {
  const reply = await services(jwt, name, team_id);
  assert.equal(reply.status, 200, String(reply.message));
  return reply.services as Job[];
}

/**
 * Unlike the helpers above, this sends a GET with everything, the token included, in the query
 * string, and returns the whole reply. Numbers therefore reach the server as text.
 */
const more = (query: Record<string, string | number>, app: TestApp = t) => get(app.app, 'servicesmore', query);

async function page(jwt: string, name: string, number: number, team_id: number | string = 0): Promise<Job[]> {
  const reply = await more({ page: number, jwt, tab: name, team_id });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.services as Job[];
}

/**
 * `extra` is spread last, so a test can add the fix time and accuracy or slip in a foreign
 * user_id. Just the JSON body comes back; tests that check the HTTP status call post() themselves.
 */
async function report(jwt: string, lat_long: string, type = 'TRACK', extra: Json = {}) {
  return (await post(t.app, 'updateLocation', { jwt, lat_long, type, ...extra })).json;
}

/**
 * at_ms is no column: the query computes it from reported_at as epoch milliseconds and casts it to
 * float8, so that it can be compared with the clock's getTime().
 */
const ReportRow = rowShape('a location report', {
  ...columnsOf(locationReports, ['business_id', 'type', 'latitude', 'longitude']),
  at_ms: Type.Number(),
});

/**
 * The fix time and the accuracy are optional in a report, hence the two nullable fields. A row
 * that turned a missing value into 0 would differ from the expected null.
 */
const FixRow = rowShape('a location fix', {
  at_ms: Type.Number(),
  taken_ms: OrNull(Type.Number()),
  accuracy_m: OrNull(Type.Number()),
});

/** The stored reports of a user, oldest first. */
async function reportsOf(id: number) {
  // Ordering by id gives the order of insertion even when several reports arrive in the same
  // millisecond. Tests depend on it: they match rows to their cases by index, and the access test
  // takes the last row as the one just stored.
  return selectRows(
    t.db.handle.db,
    sql`SELECT business_id, type, latitude, longitude, (extract(epoch FROM reported_at) * 1000)::float8 AS at_ms
        FROM location_reports WHERE user_id = ${id} ORDER BY id`,
    ReportRow,
  );
}

/** A complete, valid jobadd body for a technician; `changes` replaces fields. */
function jobBody(jwt: string, techId: number | string, changes: Json = {}): Json {
  // The date is tomorrow, so an accepted job lands in the "due" list and leaves today's alone. The
  // mobile is sent with +91 and a space on purpose; the stored form is the bare ten digits. As
  // `changes` comes last, a case can break one field of an otherwise valid body.
  return {
    jwt,
    name: 'Ravi Kumar',
    mobile: '+91 9876543210',
    allow_mobile: '1',
    address: '14, 5th Main, Indiranagar',
    city: 'Bengaluru',
    state: 'Karnataka',
    service: 'Deep cleaning',
    frequency: 'Monthly',
    service_date: shown(1),
    service_time: '10:30AM',
    tech_id: techId,
    net_amount: '2500.50',
    allow_payment: '1',
    allow_happycode: '1',
    allow_reschedule: '0',
    ...changes,
  };
}

const names = (jobs: Job[]) => jobs.map((job) => job.name);
/**
 * The day `offset` days from the app's today, in the day-first form the replies use: 0 is today, 1
 * tomorrow, -1 yesterday. jobBody above can use it although it is declared later, because it is
 * called only once the tests run.
 */
const shown = (offset: number) => displayDay(localDay(t.clock.now(), offset));

describe('lists and board counts', () => {
  let boss: Person;
  let tech: Person;

  before(async () => {
    boss = await owner();
    tech = await addMember(boss.jwt);
    const mine = { technician_mobile: tech.mobile };
    // Fourteen jobs, deliberately not added in the order the lists should show, so that a list
    // sorted by id alone would fail. Between them they pair open, started and closed with past,
    // present and future days, and all belong to one technician.
    await addJobs(boss.jwt, [
      { ...mine, name: 'Today late', tab: 'today', service_time: '04:30PM' },
      { ...mine, name: 'Today untimed', tab: 'today' },
      { ...mine, name: 'Today early', tab: 'today', service_time: '09:00AM' },
      { ...mine, name: 'Today started', tab: 'today', status: 1, started_minutes_ago: 10 },
      { ...mine, name: 'Today closed', tab: 'today', status: 2, done_minutes_ago: 5 },
      { ...mine, name: 'Overdue 1', tab: 'pending', service_date: -1 },
      { ...mine, name: 'Overdue 3', tab: 'pending', service_date: -3 },
      { ...mine, name: 'Overdue started', tab: 'pending', service_date: -2, status: 1, started_minutes_ago: 120 },
      { ...mine, name: 'Due 2', tab: 'due', service_date: 2 },
      { ...mine, name: 'Due 1 late', tab: 'due', service_date: 1, service_time: '06:00PM' },
      { ...mine, name: 'Due 1 early', tab: 'due', service_date: 1, service_time: '08:00AM' },
      { ...mine, name: 'Future started', service_date: 4, status: 1, started_minutes_ago: 1 },
      { ...mine, name: 'Done long ago', tab: 'done', service_date: -30, done_minutes_ago: 30 * 24 * 60 },
      { ...mine, name: 'Done yesterday', tab: 'done', done_minutes_ago: 24 * 60 },
    ]);
  });

  it('puts each job in the lists its status and day call for, each in its order', async () => {
    // Open and started jobs of the day, by time, with untimed ones last. "Today untimed" and
    // "Today started" both lack a time and follow the order they were added in. "Today closed" is
    // absent although its day is today, since a closed job belongs to "done" alone.
    assert.deepEqual(names(await tab(boss.jwt, 'today')), [
      'Today early',
      'Today late',
      'Today untimed',
      'Today started',
    ]);
    // Past days that are not closed, the latest day first: offsets -1, -2, -3. A started job stays
    // in this list.
    assert.deepEqual(names(await tab(boss.jwt, 'pending')), ['Overdue 1', 'Overdue started', 'Overdue 3']);
    // Nearest day first, then the time within the day, so 08:00AM comes before 06:00PM although it
    // was added later. "Future started" is missing: once started, a job of a coming day is no
    // longer due.
    assert.deepEqual(names(await tab(boss.jwt, 'due')), ['Due 1 early', 'Due 1 late', 'Due 2']);
    // Started jobs of any day, the latest start first: 1, 10 and 120 minutes ago. Two of them also
    // stand in "today" and "pending", so the lists overlap.
    assert.deepEqual(names(await tab(boss.jwt, 'ongoing')), ['Future started', 'Today started', 'Overdue started']);
    // The latest finish first: 5 minutes, one day and 30 days ago. The service day plays no part
    // in this order.
    assert.deepEqual(names(await tab(boss.jwt, 'done')), ['Today closed', 'Done yesterday', 'Done long ago']);
  });

  it('counts on the board the size of each list', async () => {
    const reply = await board(boss.jwt);
    assert.equal(reply.status, 200);
    assert.equal(reply.message, JOB_MESSAGES.board);
    // The four counts add up to 13 of the 14 jobs. The board has no figure for ongoing jobs, so
    // "Future started", which is in no other list, is counted nowhere, while the other two started
    // jobs count under today and pending.
    assert.deepEqual(reply.dashboard, { today_service: 4, due_service: 3, pending_service: 3, done_service: 3 });
    assert.deepEqual(await board(tech.jwt), reply, 'the technician sees the same jobs, all being theirs');
  });

  it('sends every field a job row reads, in its display form', async () => {
    // A new business keeps the "done" and "today" lists down to one job each, so the first entry
    // can be taken without searching.
    const { jwt } = await owner();
    const kiran = await addMember(jwt);
    await post(t.app, '__fixtures/member', { jwt, name: 'ignored', mobile: freshMobile(), role: 'sales' });
    await addJobs(jwt, [
      {
        name: 'Asha Rao',
        mobile: '9876543210',
        address: '14, 5th Main',
        city: 'Pune',
        state: 'Maharashtra',
        service: 'AC servicing',
        frequency: 'Quarterly',
        tab: 'done',
        service_date: -1,
        service_time: '02:15PM',
        started_minutes_ago: 25 * 60,
        done_minutes_ago: 24 * 60,
        technician_mobile: kiran.mobile,
        rating: 4,
        stage: 'Paid',
        allow_mobile: '1',
      },
      { name: 'Hidden number', tab: 'today', allow_mobile: '0', stage: 'Unpaid' },
    ]);
    const [done] = await tab(jwt, 'done');
    // Comparing the full set of keys makes the test fail for a field that is added as well as for
    // one that is dropped. Sorting removes the order of the JSON, which carries no meaning.
    assert.deepEqual(Object.keys(done).sort(), [
      'address',
      'allow_mobile',
      'city',
      'frequency',
      'id',
      'mobile',
      'name',
      'rating',
      'service',
      'service_date',
      'service_done',
      'service_id',
      'service_start',
      'stage',
      'state',
      'status',
      'wa_text',
    ]);
    // Works out the expected text of a moment here instead of calling the server's formatter, so
    // an error there cannot hide itself. The hour is turned to the twelve-hour clock: 13:05
    // becomes 01:05PM, and 00:05 becomes 12:05AM because a remainder of 0 is written as 12.
    const at = (minutesAgo: number) => {
      const instant = new Date(t.clock.now().getTime() - minutesAgo * 60_000);
      const hours = instant.getHours();
      const time = `${String(hours % 12 === 0 ? 12 : hours % 12).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}${hours < 12 ? 'AM' : 'PM'}`;
      return `${displayDay(localDay(instant))} ${time}`;
    };
    // The ids depend on what the database already holds, so they are checked for type and equality
    // here and then set to 0, which lets the rest of the row be compared as a whole.
    assert.equal(typeof done.id, 'number');
    assert.equal(done.service_id, done.id);
    assert.deepEqual(
      { ...done, id: 0, service_id: 0 },
      {
        id: 0,
        service_id: 0,
        service: 'AC servicing',
        allow_mobile: '1',
        mobile: '9876543210',
        wa_text: `Hello Asha Rao, this is Member ${kiran.mobile} from Test Business about your AC servicing visit on ${shown(-1)} 02:15PM.`,
        service_date: `${shown(-1)} 02:15PM`,
        service_start: at(25 * 60),
        service_done: at(24 * 60),
        name: 'Asha Rao',
        address: '14, 5th Main',
        city: 'Pune',
        state: 'Maharashtra',
        rating: 4,
        status: 'Done',
        frequency: 'Quarterly',
        stage: 'Paid',
      },
    );
    // The other end of the row: a job not started has empty texts for its start and finish, but
    // null for its rating. Without a service time the date stands alone, with no trailing space.
    const [open] = await tab(jwt, 'today');
    assert.deepEqual(
      [
        open.allow_mobile,
        open.service_date,
        open.service_start,
        open.service_done,
        open.rating,
        open.status,
        open.stage,
      ],
      ['0', shown(0), '', '', null, 'Not Started', 'Unpaid'],
    );
    // With no technician assigned the text is signed by the business alone, and with no time it
    // ends after the date. The service was not given above, so the name in the text comes from the
    // fixture.
    assert.equal(
      open.wa_text,
      `Hello Hidden number, this is Test Business about your Pest control visit on ${shown(0)}.`,
    );
    // This business has no started job, so the row is borrowed from the jobs set up for the whole
    // suite.
    const [started] = await tab(boss.jwt, 'ongoing');
    assert.equal(started.status, 'Started');
  });

  it('follows the clock: the next day, today is pending and tomorrow is today', async () => {
    const later = await startTestApp(t.db);
    try {
      // Both clocks run separately, so the difference between them is added first and a day on
      // top, which puts the second app exactly one day after the shared one whatever it started
      // at. Advancing the shared clock instead would shift the day under every later test.
      later.clock.advance(t.clock.now().getTime() - later.clock.now().getTime() + DAY);
      // Nothing is written in between; the same rows are merely sorted by another today. Pending
      // grows from 3 to 3 + 4 = 7, "Due 2" is the one job still due, and done stays at 3 because
      // it does not depend on the day.
      const counts = (await board(boss.jwt, 0, later)).dashboard;
      // Yesterday's four open jobs are now pending; "Due 1 ..." are today's.
      assert.deepEqual(counts, { today_service: 2, due_service: 1, pending_service: 7, done_service: 3 });
    } finally {
      // The app is closed even when an assertion fails, so that nothing keeps running. The
      // database belongs to the shared app and stays open for the suites that follow.
      await later.app.close();
    }
  });
});

describe('paging', () => {
  let boss: Person;
  // Chosen to give two full pages and a partial one: 45 = 20 + 20 + 5.
  const TOTAL = 45;

  before(async () => {
    boss = await owner();
    // Few distinct times, so that the order must fall back on the id.
    await addJobs(boss.jwt, [], { count: TOTAL, template: { name: 'Done', tab: 'done', done_minutes_ago: 60 } });
    // The days cycle through three values and the times through none, 09:30AM and 10:00AM. Day 1,
    // for example, gets index 0 untimed, 3 at 09:30AM, 6 at 10:00AM and 9 at 09:30AM again. Each
    // day holds 15 jobs with many ties, some of which fall around a page boundary.
    await addJobs(
      boss.jwt,
      Array.from({ length: TOTAL }, (_, index) => ({
        name: `Due ${String(index).padStart(2, '0')}`,
        tab: 'due',
        service_date: 1 + (index % 3),
        ...(index % 4 === 0 ? {} : { service_time: index % 2 === 0 ? '10:00AM' : '09:30AM' }),
      })),
    );
  });

  for (const name of ['done', 'due']) {
    it(`gives ${name} in pages of 20, without gaps or repeats, then empty pages`, async () => {
      const first = await tab(boss.jwt, name);
      assert.deepEqual(await page(boss.jwt, name, 1), first, 'servicesmore page 1 is the first page');
      const pages = [first];
      // Page 4 lies just past the end and must be an empty list with status 200, not an error,
      // since page() asserts the status. Page 99 below checks the same far beyond it.
      for (let number = 2; number <= 4; number += 1) pages.push(await page(boss.jwt, name, number));
      assert.deepEqual(
        pages.map((jobs) => jobs.length),
        [20, 20, 5, 0],
      );
      assert.deepEqual(await page(boss.jwt, name, 2), pages[1], 'the same page twice is the same');
      assert.deepEqual(await page(boss.jwt, name, 99), []);
      const jobs = pages.flat();
      // The lengths already add up to 45, so 45 different ids mean that no job was repeated and
      // none was skipped between pages.
      assert.equal(new Set(jobs.map((job) => job.id)).size, TOTAL);
      if (name === 'done') {
        // The template gives these jobs the same finish, 60 minutes ago, so the id decides: the
        // newest first, strictly falling across page boundaries too.
        for (let index = 1; index < jobs.length; index += 1) assert.ok(jobs[index - 1].id > jobs[index].id);
      } else {
        // Rebuilds the sort key from the displayed text. The day is reversed to year-month-day so
        // that comparing text compares dates, and the time becomes minutes after midnight: 10:00AM
        // is 600 and 12:30PM is 0 + 720 + 30 = 750. A missing time gets 9999, beyond the last real
        // minute, 1439, so untimed jobs sort last in their day.
        const key = (job: Job) => {
          const [day, time = '99:99ZZ'] = String(job.service_date).split(' ');
          const [, hh, mm, half] = /^(\d{2}):(\d{2})(AM|PM|ZZ)$/.exec(time) ?? [];
          const minutes = half === 'ZZ' ? 9999 : ((Number(hh) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(mm);
          return [day.split('-').reverse().join('-'), minutes, job.id] as const;
        };
        for (let index = 1; index < jobs.length; index += 1) {
          const [a, b] = [key(jobs[index - 1]), key(jobs[index])];
          // The first difference that is not zero decides: day, then minutes, then id. The
          // comparison is strict because two neighbours with equal keys would be the same job
          // listed twice.
          const order = a[0].localeCompare(b[0]) || a[1] - b[1] || a[2] - b[2];
          assert.ok(order < 0, `${jobs[index - 1].name} before ${jobs[index].name}`);
        }
      }
    });
  }
});

describe('access', () => {
  // Two businesses: X (owner, two technicians, a sales member) and Y (owner, one technician).
  let x: { owner: TestUser; t1: Person; t2: Person; sales: Person };
  let y: { owner: TestUser; tech: Person };

  before(async () => {
    const xOwner = await owner();
    x = {
      owner: xOwner,
      t1: await addMember(xOwner.jwt),
      t2: await addMember(xOwner.jwt),
      sales: await addMember(xOwner.jwt, 'sales'),
    };
    const yOwner = await owner();
    y = { owner: yOwner, tech: await addMember(yOwner.jwt) };
    // The different times fix the order in which the names appear, so the cases can compare whole
    // lists. No tab or date is given; the fixture then places the jobs today.
    await addJobs(x.owner.jwt, [
      { name: 'T1 job', service_time: '09:00AM', technician_mobile: x.t1.mobile },
      { name: 'T2 job', service_time: '10:00AM', technician_mobile: x.t2.mobile },
      { name: 'Unassigned job', service_time: '11:00AM' },
    ]);
    await addJobs(y.owner.jwt, [{ name: 'Y job', technician_mobile: y.tech.mobile }]);
  });

  // The refusals are compared as complete bodies, so a refused reply that also carried jobs or
  // counts would fail.
  const noJobsView = { status: 403, message: JOB_SCOPE_MESSAGES.noJobsView };
  const unknownTechnician = { status: 403, message: JOB_SCOPE_MESSAGES.unknownTechnician };
  const ownerOnly = { status: 403, message: JOB_MESSAGES.ownerOnly };
  type Refusal = { status: number; message: string };

  // Each case: who asks, with which team_id; which of today's jobs they see (every endpoint agrees),
  // whether their location report is stored (for themselves), and what a jobadd for the technician
  // team_id names (for 0: their own business's first technician) answers.
  const cases: Array<{
    /**
     * A function rather than a value, as is `team`: this table is built while the suite is being
     * declared, before the setup has filled x and y. Reading them directly here would fail.
     */
    who: () => Person;
    as: string;
    team: () => number | string;
    sees: string[] | Refusal;
    report: 'stored' | Refusal;
    add: 'added' | Refusal;
  }> = [
    {
      as: 'X owner, all',
      who: () => x.owner,
      team: () => 0,
      sees: ['T1 job', 'T2 job', 'Unassigned job'],
      report: 'stored',
      add: 'added',
    },
    { as: 'X owner, T1', who: () => x.owner, team: () => x.t1.id, sees: ['T1 job'], report: 'stored', add: 'added' },
    {
      as: 'X owner, T2 as text',
      // The id sent as text must select the same technician as the number does.
      who: () => x.owner,
      team: () => String(x.t2.id),
      sees: ['T2 job'],
      report: 'stored',
      add: 'added',
    },
    {
      as: 'X owner, a sales member',
      // The sales member belongs to the business but is no technician, so the id is refused both
      // as a filter and as the assignee of a new job. The location report takes no team_id and is
      // stored regardless.
      who: () => x.owner,
      team: () => x.sales.id,
      sees: unknownTechnician,
      report: 'stored',
      add: unknownTechnician,
    },
    {
      as: 'X owner, themselves',
      who: () => x.owner,
      team: () => x.owner.id,
      sees: unknownTechnician,
      report: 'stored',
      add: unknownTechnician,
    },
    {
      as: 'X owner, Y technician',
      // A technician of another business gets the same answer as the id that does not exist two
      // cases below, so the reply does not tell whether such a user exists elsewhere.
      who: () => x.owner,
      team: () => y.tech.id,
      sees: unknownTechnician,
      report: 'stored',
      add: unknownTechnician,
    },
    {
      as: 'X owner, no such user',
      who: () => x.owner,
      team: () => 999_999_999,
      sees: unknownTechnician,
      report: 'stored',
      add: unknownTechnician,
    },
    { as: 'T1, all', who: () => x.t1, team: () => 0, sees: ['T1 job'], report: 'stored', add: ownerOnly },
    {
      as: 'T1, T2 (ignored)',
      // A technician's team_id has no effect: naming a colleague neither widens the list nor
      // causes a refusal. Adding a job is refused because of the role, whoever is named.
      who: () => x.t1,
      team: () => x.t2.id,
      sees: ['T1 job'],
      report: 'stored',
      add: ownerOnly,
    },
    {
      as: 'T1, Y technician (ignored)',
      who: () => x.t1,
      team: () => y.tech.id,
      sees: ['T1 job'],
      report: 'stored',
      add: ownerOnly,
    },
    { as: 'T2, all', who: () => x.t2, team: () => 0, sees: ['T2 job'], report: 'stored', add: ownerOnly },
    { as: 'X sales, all', who: () => x.sales, team: () => 0, sees: noJobsView, report: noJobsView, add: noJobsView },
    {
      as: 'X sales, T1',
      // The role is judged before the team_id, so a valid technician changes nothing. Even jobadd
      // answers with the refusal for sales members here, not with the one that names the owner.
      who: () => x.sales,
      team: () => x.t1.id,
      sees: noJobsView,
      report: noJobsView,
      add: noJobsView,
    },
    { as: 'Y owner, all', who: () => y.owner, team: () => 0, sees: ['Y job'], report: 'stored', add: 'added' },
    {
      as: 'Y owner, X technician',
      who: () => y.owner,
      team: () => x.t1.id,
      sees: unknownTechnician,
      report: 'stored',
      add: unknownTechnician,
    },
    {
      as: 'Y technician, X technician (ignored)',
      who: () => y.tech,
      team: () => x.t1.id,
      sees: ['Y job'],
      report: 'stored',
      add: ownerOnly,
    },
  ];

  it("shows each user the jobs they may see, stores reports for the token's user only, lets owners add jobs", async () => {
    // The cases run one after another on the same data. Jobs added along the way are dated
    // tomorrow, so they go to "due" and leave the lists of today, which later cases compare, as
    // they were.
    for (const { as, who, team, sees, report: reported, add } of cases) {
      const { jwt, id } = who();
      const teamId = team();
      const boardReply = await board(jwt, teamId);
      const first = await services(jwt, 'today', teamId);
      const firstPage = (await more({ page: 1, jwt, tab: 'today', team_id: teamId })).json;
      if (Array.isArray(sees)) {
        assert.equal((boardReply.dashboard as Json).today_service, sees.length, as);
        assert.deepEqual(names(first.services as Job[]), sees, as);
        assert.deepEqual(names(firstPage.services as Job[]), sees, as);
      } else {
        for (const reply of [boardReply, first, firstPage]) assert.deepEqual(reply, sees, as);
      }

      // The body names someone else; the report is the token's user's all the same.
      const before = (await reportsOf(id)).length;
      // If the user_id in the body were obeyed, the row would go to T2 and the caller's own count
      // would not rise by one. The stored business_id is checked as well, against the caller's
      // business.
      const location = await report(jwt, '12.9716,77.5946', 'TRACK', { user_id: x.t2.id });
      const stored = await reportsOf(id);
      if (reported === 'stored') {
        assert.deepEqual(location, { status: 200, message: JOB_MESSAGES.location }, as);
        assert.equal(stored.length, before + 1, as);
        const business = [x.owner, x.t1, x.t2, x.sales].includes(who()) ? x.owner : y.owner;
        assert.equal(stored[stored.length - 1].business_id, business.businessId, as);
      } else {
        assert.deepEqual(location, reported, as);
        assert.equal(stored.length, before, as);
      }

      const techId =
        teamId === 0 || teamId === '0' ? ([x.owner, x.t1, x.t2, x.sales].includes(who()) ? x.t1 : y.tech).id : teamId;
      const added = (await post(t.app, 'jobadd', jobBody(jwt, techId, { name: `Added by ${as}` }))).json;
      if (add === 'added') {
        assert.equal(added.status, 200, `${as}: ${String(added.message)}`);
        assert.equal(added.message, JOB_MESSAGES.added);
        // A success reply alone does not show where the job went, so it is looked up in the list
        // of the technician it was meant for, by its id and its name.
        const due = await tab(jwt, 'due', techId);
        assert.ok(
          due.some((job) => job.service_id === added.service_id && job.name === `Added by ${as}`),
          `${as}: the new job is due for its technician`,
        );
      } else {
        assert.deepEqual(added, add, as);
      }
    }
    // Refusals are judged by their replies above; this looks at the rows themselves. A job written
    // in spite of a refusal for the owner's or the sales member's id would be counted here.
    const strays = await countRows(
      t.db,
      sql`FROM jobs WHERE customer_name LIKE 'Added by%' AND technician_id NOT IN (${x.t1.id}, ${x.t2.id}, ${y.tech.id})`,
    );
    assert.equal(strays, 0);
  });

  it("keeps a removed technician's jobs in the business, unassigned, and their reports go", async () => {
    // A business of its own, because the removal would take a technician away from the cases
    // above. The check-in is sent before the removal so that the empty list of reports afterwards
    // proves something.
    const boss = await owner();
    const gone = await addMember(boss.jwt);
    await addJobs(boss.jwt, [{ name: 'Left behind', technician_mobile: gone.mobile }]);
    assert.equal((await report(gone.jwt, '1,1', 'CHECK_IN')).status, 200);
    const removed = await post(t.app, 'teamdelete', { jwt: boss.jwt, member_id: gone.id });
    assert.equal(removed.json.status, 200, String(removed.json.message));
    assert.deepEqual(names(await tab(boss.jwt, 'today')), ['Left behind']);
    assert.deepEqual(await board(boss.jwt, gone.id), unknownTechnician);
    assert.deepEqual(await reportsOf(gone.id), []);
    assert.equal((await board(gone.jwt)).status, 401, 'their token is dead');
  });

  it('answers 401 with a message to forged, malformed and expired tokens on every endpoint', async () => {
    const boss = x.owner;
    const tokens = refusedTokens(boss.jwt);
    // Beside the made-up tokens from the helper, this tries a real one whose last two characters,
    // part of its signature, are replaced, then a text that is no token and an empty one.
    const forged = [tokens.forged, tokens.noSession, `${boss.jwt.slice(0, -2)}xx`, 'not-a-token', ''];
    const clocked = await startTestApp(t.db);
    const late = await owner(clocked);
    // The owner signed in on this app before the jump, so the token was valid and has now outlived
    // its lifetime by a day. On the shared clock the same jump would expire the tokens of the
    // other tests.
    clocked.clock.advance(DEFAULT_LIMITS.tokenTtlMs + DAY);
    try {
      const expected = { status: 401, message: 'Your session has expired, please sign in again' };
      // Each token travels with the app it must be sent to: the forged ones go to the shared app,
      // the expired one to the app whose clock moved. All get the same body, so the caller does
      // not learn why a token was refused.
      for (const [app, jwt] of [...forged.map((token) => [t, token] as const), [clocked, late.jwt] as const]) {
        assert.deepEqual((await post(app.app, 'serviceboard', { jwt, team_id: 0 })).json, expected);
        assert.deepEqual((await post(app.app, 'services', { jwt, team_id: 0, tab: 'today' })).json, expected);
        assert.deepEqual(
          (await post(app.app, 'updateLocation', { jwt, lat_long: '1,1', type: 'TRACK' })).json,
          expected,
        );
        assert.deepEqual((await post(app.app, 'jobadd', jobBody(jwt, x.t1.id))).json, expected);
        assert.deepEqual((await more({ page: 1, jwt, tab: 'today', team_id: 0 }, app)).json, expected);
      }
    } finally {
      await clocked.app.close();
    }
  });
});

describe("the customer's number", () => {
  it('reaches a technician only for a job that allows it and the owner always, in every reply with jobs', async () => {
    const boss = await owner();
    const tech = await addMember(boss.jwt);
    // Five lists with the number shown or hidden make ten jobs. Each has a mobile of its own, so
    // finding that number anywhere in a reply points to that one job.
    const tabs = ['today', 'pending', 'due', 'ongoing', 'done'] as const;
    // In every list, a job that shows its number and one that hides it.
    const wanted = tabs.flatMap((list) =>
      (['1', '0'] as const).map((allow) => ({ list, allow, mobile: freshMobile(), name: `${list} ${allow}` })),
    );
    const ids = await addJobs(
      boss.jwt,
      wanted.map((job) => ({
        name: job.name,
        tab: job.list,
        mobile: job.mobile,
        allow_mobile: job.allow,
        technician_mobile: tech.mobile,
      })),
    );
    // Fails with the job's id when the record is missing, so a job that dropped out of its list is
    // not mistaken for a hidden number.
    const inList = (reply: Json, id: number): Json => {
      assert.equal(reply.status, 200, String(reply.message));
      const record = (reply.services as Job[]).find((job) => job.id === id);
      assert.ok(record, `job ${id} is in the list`);
      return record;
    };
    // Each reply that carries jobs: the whole reply, and the job's record in it.
    const replies: Array<[string, (jwt: string, teamId: number, index: number) => Promise<[Json, Json]>]> = [
      [
        'services',
        async (jwt, teamId, index) => {
          const reply = await services(jwt, wanted[index].list, teamId);
          return [reply, inList(reply, ids[index])];
        },
      ],
      [
        'servicesmore',
        async (jwt, teamId, index) => {
          const reply = (await more({ page: 1, jwt, tab: wanted[index].list, team_id: teamId })).json;
          return [reply, inList(reply, ids[index])];
        },
      ],
      [
        'servicedetail',
        async (jwt, _teamId, index) => {
          // The detail takes no team_id, hence the unused parameter. The job itself sits under
          // `details` instead of in a list.
          const reply = (await post(t.app, 'servicedetail', { jwt, service_id: ids[index] })).json;
          assert.equal(reply.status, 200, String(reply.message));
          return [reply, reply.details as Json];
        },
      ],
    ];
    // The last value says whether the reader sees every number. The owner is tried with and
    // without a technician filter, because filtering to a technician's jobs must not apply the
    // technician's view.
    const readers: Array<[string, string, number, boolean]> = [
      ['the technician', tech.jwt, 0, false],
      ["the owner, everyone's jobs", boss.jwt, 0, true],
      ["the owner, the technician's jobs", boss.jwt, tech.id, true],
    ];
    for (const [name, read] of replies) {
      for (const [reader, jwt, teamId, seesAll] of readers) {
        for (const [index, job] of wanted.entries()) {
          const [reply, record] = await read(jwt, teamId, index);
          // A hidden number is an empty text, not a missing field. The search through the whole
          // serialized reply then has to agree: present when shown, absent when hidden. This
          // `shown` covers the date helper of the same name inside the loop.
          const shown = seesAll || job.allow === '1' ? job.mobile : '';
          const what = `${name} to ${reader}, ${job.name}`;
          assert.equal(record.allow_mobile, job.allow, what);
          assert.equal(record.mobile, shown, what);
          // Nowhere else either (the WhatsApp text, any other field).
          assert.equal(JSON.stringify(reply).includes(job.mobile), shown !== '', what);
        }
      }
    }
  });
});

describe('updateLocation', () => {
  let tech: Person;
  before(async () => {
    const boss = await owner();
    tech = await addMember(boss.jwt);
  });

  it('stores each report with its type, position and time of arrival', async () => {
    // Beside ordinary positions these try the edges of the accepted forms: both limits themselves
    // (90 and -180, -90 and 180), blanks around the numbers, an exponent, a plus sign and a bare
    // decimal point before or after the digits. The last two columns are the numbers expected in
    // the row.
    const cases: Array<[string, string, number, number]> = [
      ['CHECK_IN', '12.9716,77.5946', 12.9716, 77.5946],
      ['TRACK', '-33.8688,151.2093', -33.8688, 151.2093],
      ['TRACK', ' 90 , -180 ', 90, -180],
      ['TRACK', '-90,180', -90, 180],
      ['TRACK', '0,0', 0, 0],
      ['TRACK', '1e-7,+5.', 1e-7, 5],
      ['CHECK_OUT', '.5,-.25', 0.5, -0.25],
    ];
    const sentAt = t.clock.now().getTime();
    for (const [type, latLong] of cases) {
      assert.deepEqual(await report(tech.jwt, latLong, type), { status: 200, message: JOB_MESSAGES.location }, latLong);
    }
    const stored = await reportsOf(tech.id);
    assert.deepEqual(
      stored.map((row) => [row.type, row.latitude, row.longitude]),
      cases.map(([type, , latitude, longitude]) => [type, latitude, longitude]),
    );
    // The request carries no time, so the stored one must come from the server. A minute of
    // tolerance covers the duration of the requests.
    for (const row of stored) assert.ok(Math.abs(row.at_ms - sentAt) < 60_000);
  });

  it("stores the phone's fix time and accuracy beside the arrival, each null when not sent", async () => {
    const fresh = await addMember((await owner()).jwt);
    // The arrival is the server's clock; the fix time is whatever the phone's clock said: a day and
    // a half earlier (a report queued without signal), and the first and last instants taken.
    const arrival = t.clock.now().getTime();
    // Zero is a real value in both fields: a fix time of 0 must be stored as the start of 1970 and
    // an accuracy of 0 as 0. Code that tested for a truthy value would store null instead and fail
    // here.
    const cases: Array<[string, Json, number | null, number | null]> = [
      ['neither', {}, null, null],
      ['both', { taken_at: arrival - 1.5 * DAY, accuracy_m: 12.5 }, arrival - 1.5 * DAY, 12.5],
      ['a fix time alone', { taken_at: 0 }, 0, null],
      ['an accuracy alone, of 0 m', { accuracy_m: 0 }, null, 0],
      ['the last instant of year 9999', { taken_at: 253_402_300_799_999, accuracy_m: 4000 }, 253_402_300_799_999, 4000],
    ];
    for (const [what, extra] of cases) {
      assert.deepEqual(
        await report(fresh.jwt, '1,1', 'TRACK', extra),
        { status: 200, message: JOB_MESSAGES.location },
        what,
      );
    }
    const stored = await selectRows(
      t.db.handle.db,
      sql`SELECT (extract(epoch FROM reported_at) * 1000)::float8 AS at_ms,
                 (extract(epoch FROM taken_at) * 1000)::float8 AS taken_ms, accuracy_m
          FROM location_reports WHERE user_id = ${fresh.id} ORDER BY id`,
      FixRow,
    );
    assert.deepEqual(
      stored.map((row) => [row.taken_ms, row.accuracy_m]),
      cases.map(([, , taken, accuracy]) => [taken, accuracy]),
    );
    const answered = t.clock.now().getTime();
    for (const row of stored) {
      // The arrival must lie between the clock readings taken before the first request and after
      // the last. A fix time used by mistake would fall outside, being 36 hours early or in
      // another century.
      assert.ok(
        row.at_ms >= arrival && row.at_ms <= answered,
        'the arrival is the server clock, whatever the phone says',
      );
    }

    // The test endpoint the app's tests read them through gives them back as sent.
    const listed = (await post(t.app, '__fixtures/locations', { jwt: fresh.jwt })).json.reports as Json[];
    // The endpoint returns the fix time as ISO text although it was sent as epoch milliseconds, so
    // the expected values are converted. An unsent one stays null; converting it without the check
    // would give the year 1970.
    assert.deepEqual(
      listed.map((entry) => [entry.taken_at, entry.accuracy_m]),
      cases.map(([, , taken, accuracy]) => [taken === null ? null : new Date(taken).toISOString(), accuracy]),
    );
  });

  it('refuses a fix time that is not whole epoch milliseconds, or a negative accuracy, storing nothing', async () => {
    const fresh = await addMember((await owner()).jwt);
    // Each value sits just outside what the test above accepts: one millisecond before 1970, or
    // one after the last instant of 9999. The last case shows that a good field does not carry a
    // bad one through.
    const cases: Array<[string, Json, string]> = [
      ['a fraction of a millisecond', { taken_at: 1_700_000_000_000.5 }, LOCATION_MESSAGES.takenAt],
      ['before 1970', { taken_at: -1 }, LOCATION_MESSAGES.takenAt],
      ['after the year 9999', { taken_at: 253_402_300_800_000 }, LOCATION_MESSAGES.takenAt],
      ['far past any date (1e20)', { taken_at: 1e20 }, LOCATION_MESSAGES.takenAt],
      ['a negative accuracy', { accuracy_m: -0.1 }, LOCATION_MESSAGES.accuracy],
      [
        'a good fix time with a negative accuracy',
        { taken_at: 1_700_000_000_000, accuracy_m: -5 },
        LOCATION_MESSAGES.accuracy,
      ],
    ];
    for (const [what, extra, message] of cases) {
      assert.deepEqual(await report(fresh.jwt, '1,1', 'TRACK', extra), { status: 400, message }, what);
    }
    // Another form than a JSON number (an ISO text, epoch milliseconds as text, null) is malformed.
    for (const extra of [
      { taken_at: '2024-05-01T10:00:00+05:30' },
      { taken_at: '1714537800000' },
      { taken_at: null },
      { accuracy_m: '12' },
      { accuracy_m: null },
    ]) {
      // These differ from the cases above in the way they are refused: the body fails its schema,
      // so the HTTP status itself is 400 and the message is the general one, not the one written
      // for the field.
      const reply = await post(t.app, 'updateLocation', { jwt: fresh.jwt, lat_long: '1,1', type: 'TRACK', ...extra });
      assert.equal(reply.http, 400, JSON.stringify(extra));
      assert.match(String(reply.json.message), /^Invalid request/);
    }
    // The member was created for this test, so zero rows covers both groups of refusals at once.
    assert.equal((await reportsOf(fresh.id)).length, 0);
  });

  it('refuses a position that is not two numbers in range, or an unknown type, storing nothing', async () => {
    // The messages separate form from range. "Infinity" and "0x10", which JavaScript's Number()
    // would accept, are refused for their form, while 1e400 is written correctly but overflows to
    // infinity and is refused as a latitude. The types are matched exactly, so "track" in lower
    // case is unknown.
    const cases: Array<[string, string, string]> = [
      ['TRACK', '', LOCATION_MESSAGES.position],
      ['TRACK', '12.9716', LOCATION_MESSAGES.position],
      ['TRACK', '12.9716,77.5946,3', LOCATION_MESSAGES.position],
      ['TRACK', '12.9716 77.5946', LOCATION_MESSAGES.position],
      ['TRACK', 'north,east', LOCATION_MESSAGES.position],
      ['TRACK', '12.9716,', LOCATION_MESSAGES.position],
      ['TRACK', 'NaN,1', LOCATION_MESSAGES.position],
      ['TRACK', 'Infinity,1', LOCATION_MESSAGES.position],
      ['TRACK', '0x10,1', LOCATION_MESSAGES.position],
      ['TRACK', "1,1'; DROP TABLE jobs; --", LOCATION_MESSAGES.position],
      ['TRACK', '90.0001,0', LOCATION_MESSAGES.latitude],
      ['TRACK', '-91,0', LOCATION_MESSAGES.latitude],
      ['TRACK', '1e400,0', LOCATION_MESSAGES.latitude],
      ['TRACK', '0,180.5', LOCATION_MESSAGES.longitude],
      ['TRACK', '0,-181', LOCATION_MESSAGES.longitude],
      ['track', '1,1', JOB_MESSAGES.reportType],
      ['CHECKIN', '1,1', JOB_MESSAGES.reportType],
      ['', '1,1', JOB_MESSAGES.reportType],
    ];
    // This technician already has the reports of the first test, so the count is compared with its
    // earlier value instead of with zero.
    const before = (await reportsOf(tech.id)).length;
    for (const [type, latLong, message] of cases) {
      assert.deepEqual(await report(tech.jwt, latLong, type), { status: 400, message }, `${type} ${latLong}`);
    }
    assert.equal((await reportsOf(tech.id)).length, before);
    // Wrong JSON types are malformed requests.
    for (const body of [
      { jwt: tech.jwt, lat_long: [12.9, 77.5], type: 'TRACK' },
      { jwt: tech.jwt, lat_long: 12.9, type: 'TRACK' },
      { jwt: tech.jwt, type: 'TRACK' },
      { jwt: tech.jwt, lat_long: '1,1' },
    ]) {
      const reply = await post(t.app, 'updateLocation', body);
      assert.equal(reply.http, 400, JSON.stringify(body));
      assert.match(String(reply.json.message), /^Invalid request/);
    }
  });
});

describe('jobadd', () => {
  let boss: Person;
  let tech: Person;
  before(async () => {
    boss = await owner();
    tech = await addMember(boss.jwt);
  });

  const count = () => countRows(t.db, sql`FROM jobs WHERE technician_id = ${tech.id}`);

  it('adds a job, not started, with everything the form sent', async () => {
    // The technician's id goes as text here, while the cases below send it as a number; both forms
    // are accepted.
    const reply = (await post(t.app, 'jobadd', jobBody(boss.jwt, String(tech.id)))).json;
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.service_id, 'number');
    // This is the suite's first job for this technician, so it is the only one due. It is read
    // with the technician's token, and the number still shows because the body allows it.
    const [job] = await tab(tech.jwt, 'due');
    assert.deepEqual(
      { ...job, id: 0, service_id: 0 },
      {
        id: 0,
        service_id: 0,
        service: 'Deep cleaning',
        allow_mobile: '1',
        mobile: '9876543210',
        wa_text: `Hello Ravi Kumar, this is Member ${tech.mobile} from Test Business about your Deep cleaning visit on ${shown(1)} 10:30AM.`,
        service_date: `${shown(1)} 10:30AM`,
        service_start: '',
        service_done: '',
        name: 'Ravi Kumar',
        address: '14, 5th Main, Indiranagar',
        city: 'Bengaluru',
        state: 'Karnataka',
        rating: null,
        status: 'Not Started',
        frequency: 'Monthly',
        stage: 'Unpaid',
      },
    );
    assert.equal(job.service_id, reply.service_id);
    // The list row does not carry these settings, so they are read from the table. Casting the
    // amount to text compares its exact decimals: 2500.50 keeps its final zero, which a JavaScript
    // number would lose.
    const [stored] = await selectRows(
      t.db.handle.db,
      sql`SELECT net_amount::text AS net_amount, allow_payment, allow_happycode, allow_reschedule, status
          FROM jobs WHERE id = ${Number(reply.service_id)}`,
      rowShape('an added job', {
        net_amount: Type.String(),
        ...columnsOf(jobs, ['allow_payment', 'allow_happycode', 'allow_reschedule', 'status']),
      }),
    );
    assert.deepEqual(stored, {
      net_amount: '2500.50',
      allow_payment: true,
      allow_happycode: true,
      allow_reschedule: false,
      status: 0,
    });
  });

  it('refuses a field that is missing or malformed, with a message, adding nothing', async () => {
    // Each case spoils one field of a valid body, so the message names that field's rule. For the
    // amount there are two: empty and 0 are well formed but not enough while a payment is
    // collected, whereas -5, 12.345 and 1e5 are not amounts at all. 31-02-2025 has the right form
    // but is no day, and 2025-05-01 puts the year first.
    const cases: Array<[Json, string]> = [
      [{ name: '  ' }, JOB_INPUT_MESSAGES.nameMissing],
      [{ name: 'x'.repeat(101) }, JOB_INPUT_MESSAGES.nameTooLong],
      [{ mobile: '' }, JOB_INPUT_MESSAGES.invalidMobile],
      [{ mobile: '987654321' }, JOB_INPUT_MESSAGES.invalidMobile],
      [{ mobile: '5876543210' }, JOB_INPUT_MESSAGES.invalidMobile],
      [{ address: '' }, JOB_INPUT_MESSAGES.addressMissing],
      [{ service: ' ' }, JOB_INPUT_MESSAGES.serviceMissing],
      [{ frequency: '' }, JOB_INPUT_MESSAGES.frequency],
      [{ frequency: 'Daily' }, JOB_INPUT_MESSAGES.frequency],
      [{ service_date: '' }, JOB_INPUT_MESSAGES.serviceDate],
      [{ service_date: '31-02-2025' }, JOB_INPUT_MESSAGES.serviceDate],
      [{ service_date: '2025-05-01' }, JOB_INPUT_MESSAGES.serviceDate],
      [{ service_time: '25:00PM' }, JOB_INPUT_MESSAGES.serviceTime],
      [{ service_time: '10.30' }, JOB_INPUT_MESSAGES.serviceTime],
      [{ net_amount: '' }, JOB_INPUT_MESSAGES.amountNeeded],
      [{ net_amount: '0' }, JOB_INPUT_MESSAGES.amountNeeded],
      [{ net_amount: '-5' }, JOB_INPUT_MESSAGES.amount],
      [{ net_amount: '12.345' }, JOB_INPUT_MESSAGES.amount],
      [{ net_amount: '1e5' }, JOB_INPUT_MESSAGES.amount],
      [{ tech_id: '' }, JOB_MESSAGES.technicianMissing],
      [{ tech_id: 0 }, JOB_MESSAGES.technicianMissing],
      [{ tech_id: '1 OR 1=1' }, JOB_MESSAGES.technicianMissing],
    ];
    const before = await count();
    for (const [changes, message] of cases) {
      const reply = await post(t.app, 'jobadd', jobBody(boss.jwt, tech.id, changes));
      assert.deepEqual(reply.json, { status: 400, message }, JSON.stringify(changes));
    }
    // Values of the wrong JSON type or outside the allowed texts fail at the schema, before any
    // field message. Note that allow_payment is the text "1", so the number 1 is refused.
    for (const changes of [{ allow_mobile: 'yes' }, { allow_payment: 1 }, { name: 5 }, { tech_id: null }]) {
      const reply = await post(t.app, 'jobadd', jobBody(boss.jwt, tech.id, changes));
      assert.equal(reply.http, 400, JSON.stringify(changes));
    }
    assert.equal(await count(), before);
  });

  it('takes the optional fields empty, and no amount when no payment is collected', async () => {
    // The empty amount passes only together with allow_payment "0"; the same empty text is refused
    // above, where a payment is collected. The frequency is written in lower case to show that it
    // is matched regardless of case and stored in its standard spelling.
    const body = jobBody(boss.jwt, tech.id, {
      name: 'Plain job',
      city: '',
      state: '',
      service_time: '',
      net_amount: '',
      allow_payment: '0',
      allow_mobile: '0',
      frequency: 'half yearly',
    });
    assert.equal((await post(t.app, 'jobadd', body)).json.status, 200);
    // Other tests of this suite leave jobs in the same list, so this one is found by name. If it
    // were missing, the optional reads would give undefined and the comparison would fail.
    const job = (await tab(boss.jwt, 'due', tech.id)).find((entry) => entry.name === 'Plain job');
    assert.deepEqual(
      [job?.service_date, job?.stage, job?.frequency, job?.allow_mobile, job?.city],
      [shown(1), 'No payment', 'Half Yearly', '0', ''],
    );
  });

  it('adds a job once per Idempotency-Key', async () => {
    const before = await count();
    const body = jobBody(boss.jwt, tech.id, { name: 'Sent twice' });
    // A fresh number makes the key unique to this run. The same body object is sent both times,
    // because the key stands for one request: the repeat gets the first reply, including its
    // service_id, and adds no row.
    const headers = { 'idempotency-key': `job-${freshMobile()}` };
    const first = await post(t.app, 'jobadd', body, headers);
    const again = await post(t.app, 'jobadd', body, headers);
    assert.equal(first.json.status, 200);
    assert.deepEqual(again.json, first.json);
    assert.equal(await count(), before + 1);
    // The same key with other content is a conflict. Replaying the first reply would tell the
    // caller that the new job was saved, so it is refused and nothing is added.
    const other = await post(t.app, 'jobadd', { ...body, name: 'Something else' }, headers);
    assert.equal(other.json.status, 409);
    assert.equal(await count(), before + 1);
  });
});

describe('bad input', () => {
  let jwt: string;
  before(async () => {
    ({ jwt } = await owner());
  });

  it('refuses malformed bodies and queries with a 400 JSON reply', async () => {
    const bodies: Array<[string, unknown]> = [
      ['serviceboard', { jwt }],
      ['serviceboard', { team_id: 0 }],
      ['serviceboard', { jwt, team_id: -1 }],
      ['serviceboard', { jwt, team_id: 1.5 }],
      ['serviceboard', { jwt, team_id: 'abc' }],
      ['serviceboard', { jwt, team_id: '1 OR 1=1' }],
      ['serviceboard', { jwt, team_id: null }],
      ['services', { jwt, team_id: 0 }],
      ['services', { jwt, team_id: 0, tab: 'all' }],
      ['services', { jwt, team_id: 0, tab: ['today'] }],
      ['services', [jwt]],
    ];
    await expectInvalidBodies(t.app, bodies);
    // The broken queries are copies of this one with a single field changed. The request at the
    // end sends it unchanged and expects success, which shows that the change alone caused each
    // refusal. Page 2 of an empty list is still valid.
    const good = { page: '2', jwt, tab: 'done', team_id: '0' };
    await expectInvalidQueries(t.app, 'servicesmore', good, [
      new URLSearchParams({ ...good, page: '0' }).toString(),
      new URLSearchParams({ ...good, page: '-1' }).toString(),
      new URLSearchParams({ ...good, page: '1.5' }).toString(),
      new URLSearchParams({ ...good, tab: 'everything' }).toString(),
      new URLSearchParams({ ...good, team_id: 'x' }).toString(),
      new URLSearchParams({ ...good, team_id: '0;DROP TABLE jobs' }).toString(),
    ]);
    assert.equal((await more(good)).json.status, 200);
  });

  it('logs servicesmore without its query string', async () => {
    // The token is part of this endpoint's address, so logging the full address would write a
    // working sign-in to the log. Its third part, the signature, is searched for separately to
    // catch a token that was logged cut short.
    await expectLoggedWithout(t.db, 'servicesmore', `page=7&jwt=${jwt}&tab=pending&team_id=0`, [
      jwt,
      jwt.split('.')[2],
      'jwt=',
      'page=7',
      'pending',
    ]);
  });
});

describe('jobs test fixture', () => {
  it('is absent unless enabled', async () => {
    // Started without the fixture setting on the same database, so the 404 comes from the settings
    // and not from missing data. The token is valid, which rules out a refusal for the sign-in.
    const plain = await startTestApp(t.db);
    try {
      const { jwt } = await owner(plain);
      assert.equal((await post(plain.app, '__fixtures/jobs', { jwt, jobs: [] })).http, 404);
      assert.equal((await post(plain.app, '__fixtures/locations', { jwt })).http, 404);
    } finally {
      await plain.app.close();
    }
  });

  it('refuses bad jobs as a whole, adding none of the batch', async () => {
    const boss = await owner();
    const sales = await addMember(boss.jwt, 'sales');
    const cases: Array<[Json, RegExp]> = [
      [{ technician_mobile: freshMobile() }, /No technician of this business/],
      [{ technician_mobile: sales.mobile }, /No technician of this business/],
      [{ service_date: '2024-02-30' }, /is not a day/],
      [{ service_time: '13:00PM' }, /is not hh:mmA/],
    ];
    for (const [job, message] of cases) {
      // A valid job precedes the bad one in every batch. Were the jobs written one by one, "Fine"
      // would remain after the refusal and show up in the board's counts, which must all be 0 at
      // the end.
      const reply = await post(t.app, '__fixtures/jobs', { jwt: boss.jwt, jobs: [{ name: 'Fine' }, job] });
      assert.equal(reply.json.status, 400);
      assert.match(String(reply.json.message), message);
    }
    assert.equal((await post(t.app, '__fixtures/jobs', { jwt: boss.jwt, jobs: [{ tab: 'all' }] })).http, 400);
    assert.deepEqual((await board(boss.jwt)).dashboard, {
      today_service: 0,
      due_service: 0,
      pending_service: 0,
      done_service: 0,
    });
  });
});

describe('demo jobs', () => {
  it('fill every list of both demo technicians, with enough finished jobs to page', async () => {
    // The seed gets a new database, as the shared one is full of other tests' businesses and the
    // counts below must come from the demo data alone.
    const demo = await openTestDatabase();
    const app = await startTestApp(demo);
    try {
      assert.equal((await seedDatabase(demo.handle.db)).seeded, true);
      const ownerJwt = String((await signIn(app, '9000000001')).jwt);
      const all = (await post(app.app, 'serviceboard', { jwt: ownerJwt, team_id: 0 })).json.dashboard as Json;
      assert.ok(Number(all.done_service) >= DEMO_DONE_JOBS, `done ${String(all.done_service)}`);
      for (const mobile of ['9000000004', '9000000005']) {
        const jwt = String((await signIn(app, mobile)).jwt);
        const counts = (await post(app.app, 'serviceboard', { jwt, team_id: 0 })).json.dashboard as Record<
          string,
          number
        >;
        // A list that is empty for one technician would leave that screen blank in the demo, so
        // every count is checked for each of them rather than for the business as a whole.
        for (const [name, value] of Object.entries(counts)) assert.ok(value > 0, `${mobile} ${name} is ${value}`);
        assert.ok(counts.done_service > 40, 'a finished list of several pages');
        for (const name of ['today', 'pending', 'due', 'ongoing', 'done']) {
          const jobs = (await post(app.app, 'services', { jwt, team_id: 0, tab: name })).json.services as Job[];
          assert.ok(jobs.length > 0, `${mobile} ${name}`);
          for (const job of jobs) {
            // Read as the technician, so the hiding rule applies to the demo data too: ten digits
            // starting with 6 to 9 when the job allows it, otherwise an empty text.
            assert.match(String(job.mobile), job.allow_mobile === '1' ? /^[6-9][0-9]{9}$/ : /^$/);
            assert.match(String(job.name), /^[A-Z][a-z]+ [A-Z][a-z]+$/);
          }
        }
        // Pages hold 20 jobs, so the third covers the 41st to the 60th. A full one means that this
        // technician has at least 60 finished jobs, which is stricter than the check for more than
        // 40 above.
        const third = await get(app.app, 'servicesmore', `page=3&jwt=${jwt}&tab=done&team_id=0`);
        assert.equal((third.json.services as Job[]).length, 20);
      }
    } finally {
      // The app is closed before the database it uses. This database was opened by the test
      // itself, so the test must close it too, also after a failure.
      await app.app.close();
      await demo.close();
    }
  });
});
