/*
 * Tests the dashboard, leads, tomorrowleads and leadsmore endpoints by sending requests to a
 * started test app and comparing the replies with leads whose days are set relative to the test
 * clock. The suites share one app and database, `t`, so a suite that counts leads signs up an
 * owner of its own and its numbers cover that business alone. Leads are added through the fixture
 * endpoint and read back through small helpers that check the status and return the list. Tests
 * that must move time, leave the fixtures off or watch the demo seeding start a second app, which
 * they close in a `finally` block.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { DEFAULT_LIMITS } from '../config';
import { selectRows } from '../db/rows';
import { CLOSED_STAGES_SQL } from '../db/schema';
import { localDay } from '../lib/businessDays';
import { displayDay } from '../lib/dateTexts';
import { seedDatabase } from '../seed/demo';
import { DEMO_LEAD_COUNT } from '../seed/demoLeads';
import {
  countsRow,
  expectInvalidBodies,
  expectInvalidQueries,
  expectLoggedWithout,
  freshMobile,
  get,
  type Json,
  newMember,
  newOwner,
  openTestDatabase,
  post,
  refusedTokens,
  setUpTestApp,
  signIn,
  startTestApp,
  type TestApp,
  userOf,
} from '../testing/helpers';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The fixture endpoints answer 404 unless this option is set, and nearly all the suites below add
 * their leads through them.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true }, atNoon: true });

/**
 * Names only the fields the tests use with a fixed type; the others stay loosely typed through
 * Json.
 */
type Lead = Json & { lead_id: number; owner_name: string; followup: string };

/**
 * Takes another app for the tests that run one beside `t`, so that the token is issued under that
 * app's clock and settings.
 */
const owner = (app: TestApp = t) => newOwner(app);

const addMember = (jwt: string, role: 'sales' | 'technician' = 'sales') => newMember(t, jwt, role);

/**
 * The outcome is read from `status` in the JSON body, and a failed setup stops here with the
 * server's message instead of showing up later as a wrong count. `extra` adds top-level fields to
 * the request, such as the `count` and `template` used for bulk leads.
 */
async function createLeads(jwt: string, leads: Json[], extra: Json = {}): Promise<number[]> {
  const reply = await post(t.app, '__fixtures/leads', { jwt, leads, ...extra });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.lead_ids as number[];
}

/**
 * Does not check the status, because the access tests compare the whole body of a refusal with
 * what they expect.
 */
async function dashboard(jwt: string, team_id: number | string = 0) {
  return (await post(t.app, 'dashboard', { jwt, team_id })).json;
}

/**
 * Reads the first page of a list, which arrives under `buy`; a refusal fails the assertion, so
 * tests of refusals post to the endpoint directly.
 */
async function tab(jwt: string, name: string, team_id: number | string = 0): Promise<Lead[]> {
  const reply = await post(t.app, 'leads', { jwt, team_id, tab: name });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.buy as Lead[];
}

/**
 * Gives back the whole reply unchecked, so it serves both `page` and the tests that expect a
 * refusal.
 */
const more = (query: Record<string, string | number>) => get(t.app, 'leadsmore', query);

/**
 * Reads one page from leadsmore, where the list arrives under `leads` and not `buy`.
 */
async function page(jwt: string, name: string, number: number, team_id: number | string = 0): Promise<Lead[]> {
  const reply = await more({ page: number, jwt, purpose: 'Buy', tab: name, team_id });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.leads as Lead[];
}

const names = (leads: Lead[]) => leads.map((lead) => lead.owner_name);
const today = () => localDay(t.clock.now());
/**
 * Gives the day `offset` days from the test clock's today in the form the records show, so
 * shown(-1) is yesterday. Taking it from the same clock as the app keeps the expectations right on
 * whatever date the tests run.
 */
const shown = (offset: number) => displayDay(localDay(t.clock.now(), offset));

describe('dashboard, tabs and tomorrow', () => {
  let jwt: string;

  before(async () => {
    ({ jwt } = await owner());
    await createLeads(jwt, [
      { owner_name: 'A due today', followup_date: 'today', followup_time: '04:30PM', created_days_ago: 0 },
      { owner_name: 'B due tomorrow', followup_date: 'tomorrow', created_days_ago: 5, updated_days_ago: 0 },
      {
        owner_name: 'C overdue',
        followup_date: -1,
        created_days_ago: 10,
        updated_days_ago: 2,
        prop_type: 'Residential',
      },
      { owner_name: 'D overdue new', followup_date: -5, created_days_ago: 7, prop_type: 'New' },
      { owner_name: 'E converted', stage: '6', followup_date: -1, created_days_ago: 9, updated_days_ago: 0 },
      { owner_name: 'F lost', stage: '7', followup_date: 'today', created_days_ago: 3 },
      { owner_name: 'G later', followup_date: 3, created_days_ago: 4 },
      { owner_name: 'H no date', followup_date: null, created_days_ago: 4 },
      { owner_name: 'I not interested', stage: '5', followup_date: 'tomorrow', created_days_ago: 8 },
    ]);
  });

  it('counts each set and lists the open leads due today', async () => {
    const reply = await dashboard(jwt);
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.message, 'string');
    // Traced from the leads above: B and E were changed today (2), only B is open and due
    // tomorrow, C and D are open and overdue (2), only A was added today, and only A is open and
    // due today, as F is lost.
    assert.deepEqual(reply.dashboard, {
      total_leads: 9,
      total_updated: 2,
      tomorrow_leads: 1,
      total_pending: 2,
      new_leads: 1,
      today_followups: 1,
    });
    assert.deepEqual(names(reply.buy as Lead[]), ['A due today']);
  });

  it('lists each tab in its order, with the date each tab shows', async () => {
    // The exact reverse of the order of insertion, although the leads were given creation days in
    // a different order: C is the oldest by day, yet stands seventh. Newest first therefore goes
    // by id.
    assert.deepEqual(names(await tab(jwt, 'all')), [
      'I not interested',
      'H no date',
      'G later',
      'F lost',
      'E converted',
      'D overdue new',
      'C overdue',
      'B due tomorrow',
      'A due today',
    ]);
    const pending = await tab(jwt, 'pending');
    // C was due one day ago and D five, so the most recently due comes first.
    assert.deepEqual(names(pending), ['C overdue', 'D overdue new']);
    // A "New" lead shows the day it was added under "Add Date"; the others their follow-up day.
    assert.deepEqual(
      pending.map((lead) => lead.followup),
      [shown(-1), shown(-7)],
    );
    const converted = await tab(jwt, 'converted');
    assert.deepEqual(names(converted), ['E converted']);
    // E was due yesterday but changed today, and this tab shows the day of the change.
    assert.equal(converted[0].followup, shown(0));
    const updated = await tab(jwt, 'updated');
    assert.deepEqual(names(updated), ['E converted', 'B due tomorrow']);
    assert.deepEqual(names(await tab(jwt, 'followup')), ['A due today', 'B due tomorrow', 'G later']);
    const tomorrow = await post(t.app, 'tomorrowleads', { jwt, team_id: 0 });
    assert.equal(tomorrow.json.status, 200);
    assert.deepEqual(names(tomorrow.json.buy as Lead[]), ['B due tomorrow']);
  });

  it('sends every field of the lead record, today_updated following the day of the last change', async () => {
    const [member] = await tab(jwt, 'followup');
    // Comparing the full sorted list of keys makes the test fail for an extra field as well as for
    // a lacking one, so a change to the record has to be made here too.
    assert.deepEqual(Object.keys(member).sort(), [
      'assignee',
      'budget',
      'budget_label',
      'comment',
      'followup',
      'followup_time',
      'label2',
      'label2_val',
      'lead_id',
      'mobile',
      'owner_name',
      'priority',
      'priority_cls',
      'prop_type',
      'source',
      'stage',
      'stage_id',
      'status',
      'today_updated',
      'wa_text',
      'wa_text_arr',
    ]);
    assert.equal(typeof member.lead_id, 'number');
    assert.equal(member.followup, shown(0));
    assert.equal(member.followup_time, '04:30PM');
    assert.equal(member.stage, 'New');
    assert.equal(member.stage_id, '1');
    assert.equal(member.today_updated, '0', 'a lead added today but never changed');
    const all = await tab(jwt, 'all');
    // B was last changed today and C two days ago, so only B carries the flag.
    const flags = Object.fromEntries(all.map((lead) => [lead.owner_name, lead.today_updated]));
    assert.equal(flags['B due tomorrow'], '1');
    assert.equal(flags['C overdue'], '0');
  });

  it('fills the record from the lead: priority class, source, custom value, WhatsApp texts', async () => {
    // A separate business, because the nine leads of this suite are counted again by the clock
    // test below.
    const { jwt: own } = await owner();
    await createLeads(own, [
      {
        owner_name: 'Ravi Kumar',
        mobile: '9876543210',
        priority: 'ringing',
        source: 'Referral',
        budget: '0',
        label2: 'Service',
        label2_val: 'Pest control',
        wa_text: 'Hi & welcome',
        wa_text_arr: ['first', 'second'],
        comment: 'Call after 6',
        prop_type: 'Commercial',
      },
      { owner_name: 'Plain', source: 'Newspaper' },
    ]);
    // The list is newest first, so the lead added second comes out first.
    const [plain, full] = await tab(own, 'all');
    // The fixture is given the priority 'ringing', and the record returns it twice: as the label
    // 'Ringing' and as the class 'ringing'. A budget of '0' must come back as that text and not be
    // taken for an absent one.
    assert.deepEqual(
      {
        owner_name: full.owner_name,
        mobile: full.mobile,
        priority: full.priority,
        priority_cls: full.priority_cls,
        source: full.source,
        budget_label: full.budget_label,
        budget: full.budget,
        label2: full.label2,
        label2_val: full.label2_val,
        wa_text: full.wa_text,
        wa_text_arr: full.wa_text_arr,
        comment: full.comment,
        prop_type: full.prop_type,
        status: full.status,
      },
      {
        owner_name: 'Ravi Kumar',
        mobile: '9876543210',
        priority: 'Ringing',
        priority_cls: 'ringing',
        source: 'Referral',
        budget_label: 'Budget',
        budget: '0',
        label2: 'Service',
        label2_val: 'Pest control',
        wa_text: 'Hi & welcome',
        wa_text_arr: ['first', 'second'],
        comment: 'Call after 6',
        prop_type: 'Commercial',
        status: 'open',
      },
    );
    assert.equal(plain.source, 'Newspaper', 'a business may have a source of its own');
    assert.deepEqual([plain.priority, plain.priority_cls, plain.label2, plain.wa_text_arr], ['', '', '', []]);
  });

  it('follows the clock: the next day, yesterday is pending and tomorrow is today', async () => {
    // A second app on the same database has a clock of its own, so moving it forward leaves the
    // time of `t` alone for the tests that follow.
    const later = await startTestApp(t.db);
    try {
      // First closes the gap between the two clocks, then adds a day, so this app stands exactly
      // 24 hours after `t` whatever time it started with.
      later.clock.advance(t.clock.now().getTime() - later.clock.now().getTime() + DAY);
      const reply = (await post(later.app, 'dashboard', { jwt, team_id: 0 })).json;
      const counts = reply.dashboard as Json;
      assert.equal(counts.today_followups, 1);
      assert.equal(counts.tomorrow_leads, 0);
      assert.equal(counts.total_pending, 3, 'A was due yesterday');
      assert.equal(counts.total_updated, 0);
      assert.equal(counts.new_leads, 0);
      assert.deepEqual(names(reply.buy as Lead[]), ['B due tomorrow']);
    } finally {
      await later.app.close();
    }
  });
});

describe('paging', () => {
  let jwt: string;
  // Three full pages of 20 and a last one of 5, so the fifth page is the first empty one.
  const TOTAL = 65;

  // Days run over today and the two after it, which puts all 65 leads on both tabs tested below.
  // By index, multiples of 4 have no time, odd numbers get 09:30AM and the remaining even ones
  // 10:00AM.
  before(async () => {
    ({ jwt } = await owner());
    // Few distinct days and times, so that the order must fall back on the id.
    const leads = Array.from({ length: TOTAL }, (_, index) => ({
      owner_name: `Lead ${String(index).padStart(2, '0')}`,
      followup_date: index % 3,
      ...(index % 4 === 0 ? {} : { followup_time: index % 2 === 0 ? '10:00AM' : '09:30AM' }),
    }));
    await createLeads(jwt, leads);
  });

  // Turns a shown time into minutes after midnight: 04:30PM gives (4 + 12) * 60 + 30 = 990, and
  // the remainder by 12 makes 12:30AM come to 30. Text that is not a time gives Infinity, which
  // places untimed leads after the timed ones of the same day.
  const timeKey = (time: unknown) => {
    const match = /^(\d{2}):(\d{2})(AM|PM)$/.exec(String(time));
    if (!match) return Infinity;
    return ((Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0)) * 60 + Number(match[2]);
  };
  // Turns DD-MM-YYYY into YYYY-MM-DD, so that comparing the texts compares the days.
  const dayKey = (shownDay: string) => shownDay.split('-').reverse().join('-');

  for (const name of ['all', 'followup']) {
    it(`gives ${name} in pages of 20, without gaps or repeats, then empty pages`, async () => {
      const first = await tab(jwt, name);
      assert.equal(first.length, 20);
      assert.deepEqual(await page(jwt, name, 1), first, 'leadsmore page 1 is the first page');
      const pages = [first];
      // Goes one page beyond the last filled one, to see that the end of the list is an empty page
      // and not an error.
      for (let number = 2; number <= 5; number += 1) pages.push(await page(jwt, name, number));
      assert.deepEqual(
        pages.map((leads) => leads.length),
        [20, 20, 20, 5, 0],
      );
      assert.deepEqual(await page(jwt, name, 2), pages[1], 'the same page twice is the same');
      assert.deepEqual(await page(jwt, name, 99), []);
      const ids = pages.flat().map((lead) => lead.lead_id);
      // The page lengths add up to 65, so 65 distinct ids mean that no lead was repeated and none
      // was left out.
      assert.equal(new Set(ids).size, TOTAL);
      const leads = pages.flat();
      for (let index = 1; index < leads.length; index += 1) {
        const [a, b] = [leads[index - 1], leads[index]];
        if (name === 'all') {
          assert.ok(a.lead_id > b.lead_id);
          continue;
        }
        // Compares day, then time, then id, moving on whenever a step gives a falsy result. For
        // two untimed leads Infinity - Infinity is NaN, which is falsy too, so the id decides
        // between them as it does for equal times.
        const order =
          dayKey(a.followup).localeCompare(dayKey(b.followup)) ||
          timeKey(a.followup_time) - timeKey(b.followup_time) ||
          a.lead_id - b.lead_id;
        // Strictly below zero, since ids are distinct and two neighbours can never tie.
        assert.ok(order < 0, `${a.owner_name} before ${b.owner_name}`);
      }
    });
  }

  it('pages the other tabs too', async () => {
    const { jwt: own } = await owner();
    // The list is empty and the leads come from the template, 25 times over. An open stage, a day
    // already past and a change made today put them all on both the pending and the updated tab,
    // and their equal days leave the paging to depend on a stable order.
    await createLeads(own, [], {
      count: 25,
      template: { owner_name: 'Overdue', followup_date: -2, stage: '3', updated_days_ago: 0 },
    });
    for (const name of ['pending', 'updated']) {
      const pages = [await tab(own, name), await page(own, name, 2), await page(own, name, 3)];
      assert.deepEqual(
        pages.map((leads) => leads.length),
        [20, 5, 0],
        name,
      );
      assert.equal(new Set(pages.flat().map((lead) => lead.lead_id)).size, 25);
    }
    // None of these leads is at stage 6, and a tab without leads is a successful reply with an
    // empty list.
    assert.deepEqual(await tab(own, 'converted'), []);
  });
});

describe('team_id and access', () => {
  let boss: { jwt: string; mobile: string };
  let asha: Awaited<ReturnType<typeof addMember>>;
  let ravi: Awaited<ReturnType<typeof addMember>>;

  before(async () => {
    boss = await owner();
    asha = await addMember(boss.jwt);
    ravi = await addMember(boss.jwt);
    // Five leads: two for Asha, one each for Ravi and the owner, and one for nobody. Those without
    // a followup_date are due today by the fixture's default, which is why 'Asha lead 1' appears
    // in the dashboard list below.
    await createLeads(boss.jwt, [
      { owner_name: 'Asha lead 1', assignee_mobile: asha.mobile },
      { owner_name: 'Asha lead 2', assignee_mobile: asha.mobile, followup_date: -1 },
      { owner_name: 'Ravi lead', assignee_mobile: ravi.mobile },
      { owner_name: 'Owner lead', assignee_mobile: boss.mobile },
      { owner_name: 'Unassigned lead' },
    ]);
  });

  it('lets an owner see the whole business or one member, by number or numeric text', async () => {
    assert.equal(((await dashboard(boss.jwt, 0)).dashboard as Json).total_leads, 5);
    for (const teamId of [asha.id, String(asha.id)]) {
      const reply = await dashboard(boss.jwt, teamId);
      assert.deepEqual(
        [(reply.dashboard as Json).total_leads, (reply.dashboard as Json).total_pending],
        [2, 1],
        String(teamId),
      );
      assert.deepEqual(names(reply.buy as Lead[]), ['Asha lead 1']);
      assert.deepEqual(names(await tab(boss.jwt, 'all', teamId)), ['Asha lead 2', 'Asha lead 1']);
      assert.deepEqual(names(await page(boss.jwt, 'all', 1, teamId)), ['Asha lead 2', 'Asha lead 1']);
    }
    // Choosing the owner as the team member narrows the view to the owner's own lead, while 0
    // shows the whole business.
    assert.deepEqual(names(await tab(boss.jwt, 'all', await ownerId())), ['Owner lead']);
    const tomorrow = await post(t.app, 'tomorrowleads', { jwt: boss.jwt, team_id: ravi.id });
    assert.deepEqual(tomorrow.json.buy, []);
  });

  // Declared after the test that calls it, which works because test bodies run only once the
  // describe callback has finished.
  const ownerId = async (): Promise<number> => (await userOf(t.db, boss.mobile)).id;

  it('shows a sales member only their own leads, and refuses another member as team_id', async () => {
    // For a sales member 0 means their own leads, so it gives the same two as their own id, where
    // the owner gets five.
    for (const teamId of [0, asha.id, String(asha.id)]) {
      assert.equal(((await dashboard(asha.jwt, teamId)).dashboard as Json).total_leads, 2);
      assert.deepEqual(names(await tab(asha.jwt, 'all', teamId)), ['Asha lead 2', 'Asha lead 1']);
    }
    const refused = { status: 403, message: 'You can see only the leads assigned to you' };
    assert.deepEqual(await dashboard(asha.jwt, ravi.id), refused);
    assert.deepEqual((await post(t.app, 'leads', { jwt: asha.jwt, team_id: ravi.id, tab: 'all' })).json, refused);
    assert.deepEqual((await post(t.app, 'tomorrowleads', { jwt: asha.jwt, team_id: 0 })).json.buy, []);
    assert.deepEqual(
      (await more({ page: 1, jwt: asha.jwt, purpose: 'Buy', tab: 'all', team_id: ravi.id })).json,
      refused,
    );
  });

  it('keeps businesses apart: no leads of another business, and its members refused as team_id', async () => {
    const other = await owner();
    const reply = await dashboard(other.jwt);
    assert.equal((reply.dashboard as Json).total_leads, 0);
    assert.deepEqual(reply.buy, []);
    assert.deepEqual(await tab(other.jwt, 'all'), []);
    const refused = { status: 403, message: 'This team member is not part of your business' };
    assert.deepEqual(await dashboard(other.jwt, asha.id), refused);
    assert.deepEqual((await post(t.app, 'leads', { jwt: other.jwt, team_id: asha.id, tab: 'all' })).json, refused);
    assert.deepEqual(
      (await more({ page: 1, jwt: other.jwt, purpose: 'Buy', tab: 'all', team_id: asha.id })).json,
      refused,
    );
    // An id that belongs to no user gets the same refusal as a member of another business, so the
    // reply does not tell the two apart.
    assert.deepEqual(await dashboard(boss.jwt, 999_999_999), refused);
  });

  it('answers 401 with a message to forged, malformed and expired tokens on every endpoint', async () => {
    const tokens = refusedTokens(boss.jwt);
    const forged = [tokens.forged, tokens.noSession, `${boss.jwt.slice(0, -2)}xx`, 'not-a-token', ''];
    // The expired token needs a clock that can be moved without ending the sessions of `t`. The
    // owner must sign in before the clock advances, or the token would be a fresh one.
    const clocked = await startTestApp(t.db);
    const late = await owner(clocked);
    clocked.clock.advance(DEFAULT_LIMITS.tokenTtlMs + DAY);
    try {
      const expected = { status: 401, message: 'Your session has expired, please sign in again' };
      // Pairs each token with the app that must refuse it: the last one is out of date only by the
      // clock of `clocked`, so it has to be sent there.
      for (const [app, jwt] of [...forged.map((token) => [t, token] as const), [clocked, late.jwt] as const]) {
        assert.deepEqual((await post(app.app, 'dashboard', { jwt, team_id: 0 })).json, expected);
        assert.deepEqual((await post(app.app, 'leads', { jwt, team_id: 0, tab: 'all' })).json, expected);
        assert.deepEqual((await post(app.app, 'tomorrowleads', { jwt, team_id: 0 })).json, expected);
        const search = { page: '1', jwt, purpose: 'Buy', tab: 'all', team_id: '0' };
        assert.deepEqual((await get(app.app, 'leadsmore', search)).json, expected);
      }
    } finally {
      await clocked.app.close();
    }
  });
});

describe('bad input', () => {
  let jwt: string;
  before(async () => {
    ({ jwt } = await owner());
  });

  it('refuses malformed bodies and queries with a 400 JSON reply', async () => {
    // Each entry departs from a valid request in one respect, so the refusal can be put down to
    // that. The team ids cover a negative number, a fraction, null and text that is not purely
    // digits.
    const bodies: Array<[string, unknown]> = [
      ['dashboard', { jwt }],
      ['dashboard', { team_id: 0 }],
      ['dashboard', { jwt, team_id: -1 }],
      ['dashboard', { jwt, team_id: 1.5 }],
      ['dashboard', { jwt, team_id: 'abc' }],
      ['dashboard', { jwt, team_id: '' }],
      ['dashboard', { jwt, team_id: null }],
      ['dashboard', { jwt: 5, team_id: 0 }],
      ['leads', { jwt, team_id: 0 }],
      ['leads', { jwt, team_id: 0, tab: 'bogus' }],
      ['leads', { jwt, team_id: 0, tab: ['all'] }],
      ['tomorrowleads', { jwt, team_id: '1 OR 1=1' }],
      ['tomorrowleads', [jwt]],
    ];
    await expectInvalidBodies(t.app, bodies);
    const good = { page: '2', jwt, purpose: 'Buy', tab: 'all', team_id: '0' };
    await expectInvalidQueries(t.app, 'leadsmore', good, [
      new URLSearchParams({ ...good, page: '0' }).toString(),
      new URLSearchParams({ ...good, page: '-1' }).toString(),
      new URLSearchParams({ ...good, page: 'x' }).toString(),
      new URLSearchParams({ ...good, page: '1.5' }).toString(),
      new URLSearchParams({ ...good, purpose: 'Sell' }).toString(),
      new URLSearchParams({ ...good, tab: 'everything' }).toString(),
      new URLSearchParams({ ...good, team_id: 'x' }).toString(),
    ]);
    // Shows that the unchanged query is accepted, so the refusals above come from the one field
    // each of them replaces. It also asks for page 2 of a business with no leads, which still
    // succeeds.
    assert.equal((await more(good)).json.status, 200);
  });

  it('logs leadsmore without its query string', async () => {
    // leadsmore carries its token in the URL, so logging the full address would write the token to
    // the log. The token's third part is looked for on its own as well, which would catch a log
    // line holding only a piece of it.
    await expectLoggedWithout(t.db, 'leadsmore', `page=7&jwt=${jwt}&purpose=Buy&tab=pending&team_id=0`, [
      jwt,
      jwt.split('.')[2],
      'jwt=',
      'page=7',
      'pending',
    ]);
  });
});

describe('test fixtures', () => {
  it('are absent unless enabled', async () => {
    const plain = await startTestApp(t.db);
    try {
      const { jwt } = await owner(plain);
      for (const name of ['__fixtures/leads', '__fixtures/member', '__fixtures/leadform']) {
        // One body carries the fields of the several fixtures at once. The check is on the HTTP
        // status, because a route that does not exist has no JSON status of its own to report.
        const reply = await post(plain.app, name, { jwt, leads: [], name: 'X', mobile: freshMobile(), role: 'sales' });
        assert.equal(reply.http, 404, name);
      }
    } finally {
      await plain.app.close();
    }
  });

  it('refuse bad leads as a whole, adding none of the batch', async () => {
    const { jwt } = await owner();
    // 2024-02-30 has the right form but is not in the calendar, and 25:00PM likewise has the right
    // shape with an impossible hour.
    const cases: Array<[Json, RegExp]> = [
      [{ assignee_mobile: freshMobile() }, /No user of this business/],
      [{ followup_date: '2024-02-30' }, /is not a day/],
      [{ followup_date: 'someday' }, /is not a day/],
      [{ followup_time: '25:00PM' }, /is not hh:mmA/],
    ];
    for (const [lead, message] of cases) {
      // The valid lead stands before the bad one, so an endpoint that stored leads as it went
      // would leave 'Fine' behind; the total of 0 checked below rules that out.
      const reply = await post(t.app, '__fixtures/leads', { jwt, leads: [{ owner_name: 'Fine' }, lead] });
      assert.equal(reply.json.status, 400);
      assert.match(String(reply.json.message), message);
    }
    assert.equal((await post(t.app, '__fixtures/leads', { jwt, leads: [{ stage: '9' }] })).http, 400);
    assert.equal(((await dashboard(jwt)).dashboard as Json).total_leads, 0);
    const sales = await addMember(jwt);
    const refused = await post(t.app, '__fixtures/member', {
      jwt: sales.jwt,
      name: 'X',
      mobile: freshMobile(),
      role: 'sales',
    });
    assert.equal(refused.json.status, 403);
    // The mobile already belongs to the sales member just added, and a number can be taken only
    // once.
    const twice = await post(t.app, '__fixtures/member', { jwt, name: 'X', mobile: sales.mobile, role: 'sales' });
    assert.equal(twice.json.status, 409);
  });

  it('refuse a bad token like every signed-in endpoint, adding nothing', async () => {
    const mobile = freshMobile();
    const bodies: Array<[string, Json]> = [
      ['__fixtures/leads', { jwt: 'not-a-token', leads: [{ owner_name: 'Never' }] }],
      ['__fixtures/member', { jwt: 'not-a-token', name: 'Never', mobile, role: 'sales' }],
    ];
    for (const [name, body] of bodies) {
      const reply = await post(t.app, name, body);
      // A refused session travels as HTTP 200 with 401 in the body, so both are checked.
      assert.equal(reply.http, 200, name);
      assert.deepEqual(reply.json, { status: 401, message: 'Your session has expired, please sign in again' }, name);
    }
    // Counts over the whole shared tables, which works because no other lead in these tests is
    // named 'Never' and the mobile is fresh. One query adds both counts, so a single 0 covers the
    // two endpoints.
    const [{ made }] = await selectRows(
      t.db.handle.db,
      sql`SELECT (SELECT count(*)::int FROM leads WHERE owner_name = 'Never')
               + (SELECT count(*)::int FROM users WHERE mobile = ${mobile}) AS made`,
      countsRow('made'),
    );
    assert.equal(made, 0);
  });
});

describe('kept tallies', () => {
  it('stay equal to the counted leads through inserts, updates, deletes and removed members', async () => {
    const boss = await owner();
    const members = [await addMember(boss.jwt), await addMember(boss.jwt)];
    // Days run from -3 to 3 and stages from 1 to 7 in step, so at first the closed stages 5 to 7
    // fall only on days after today. Every third lead is unassigned and the rest are shared
    // between the two members.
    const ids = await createLeads(
      boss.jwt,
      Array.from({ length: 40 }, (_, index) => ({
        followup_date: (index % 7) - 3,
        stage: String((index % 7) + 1),
        ...(index % 3 === 0 ? {} : { assignee_mobile: members[index % 2].mobile }),
      })),
    );
    const handle = t.db.handle.db;
    const list = sql.raw(ids.join(','));
    // The statements from here on bypass the endpoints and change the rows directly, so the
    // tallies must be kept up by the database itself. This one closes some leads, which must take
    // the overdue ones among them out of pending.
    await handle.execute(sql`UPDATE leads SET stage_code = '6' WHERE id IN (${list}) AND id % 5 = 0`);
    // Changes day and stage in one statement and can reopen a lead closed just above: an id of 25
    // matches both conditions.
    await handle.execute(
      sql`UPDATE leads SET followup_date = followup_date - 2, stage_code = '2' WHERE id IN (${list}) AND id % 4 = 1`,
    );
    await handle.execute(sql`UPDATE leads SET followup_date = NULL WHERE id IN (${list}) AND id % 9 = 2`);
    // Moves leads between tallies: the old holder, or the unassigned group, must lose exactly what
    // this member gains.
    await handle.execute(sql`UPDATE leads SET assigned_to = ${members[1].id} WHERE id IN (${list}) AND id % 6 = 3`);
    await handle.execute(sql`DELETE FROM leads WHERE id IN (${list}) AND id % 8 = 5`);
    // Removing a member leaves their leads unassigned (a foreign key action, which the triggers see too).
    await handle.execute(sql`DELETE FROM users WHERE id = ${members[0].id}`);

    // The day comes from the test clock and not from the database's own date, since the dashboard
    // it is compared with uses that clock.
    const todayDay = today();
    for (const teamId of [0, members[1].id]) {
      const filter = teamId === 0 ? sql`TRUE` : sql`assigned_to = ${teamId}`;
      // Counts the rows themselves, as the reference for the dashboard. Limiting it to these ids
      // still covers the whole business, because its owner is new and has no other leads.
      const [expected] = await selectRows(
        handle,
        sql`SELECT count(*)::int AS total,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date < ${todayDay}::date)::int AS pending
            FROM leads WHERE id IN (${list}) AND ${filter}`,
        countsRow('total', 'pending'),
      );
      const counts = (await dashboard(boss.jwt, teamId)).dashboard as Json;
      assert.deepEqual([counts.total_leads, counts.total_pending], [expected.total, expected.pending], String(teamId));
    }
    // Looks at the tallies of all businesses in the database: a group that has lost its last lead
    // must have no row left, and no count may fall below zero.
    const [{ empty }] = await selectRows(
      handle,
      sql`SELECT count(*)::int AS empty FROM lead_tallies WHERE n <= 0`,
      countsRow('empty'),
    );
    assert.equal(empty, 0);
  });
});

describe('demo leads', () => {
  it('give every count and list something on the day of seeding, once only', async () => {
    // A database of its own, because the totals below must hold the demo leads alone and the
    // second seeding must find the first one's data.
    const demo = await openTestDatabase();
    const app = await startTestApp(demo);
    try {
      assert.equal((await seedDatabase(demo.handle.db)).seeded, true);
      // A repeated seeding reports that it did nothing, and the total checked below confirms that
      // no leads were doubled.
      assert.equal((await seedDatabase(demo.handle.db)).seeded, false);
      const jwt = String((await signIn(app, '9000000001')).jwt);
      const reply = (await post(app.app, 'dashboard', { jwt, team_id: 0 })).json;
      const counts = reply.dashboard as Record<string, number>;
      assert.equal(counts.total_leads, DEMO_LEAD_COUNT);
      for (const [name, count] of Object.entries(counts)) assert.ok(count > 0, `${name} is ${count}`);
      // The list is capped at 200 leads and the count is not, so the two agree only while the demo
      // data stays within that cap.
      assert.equal((reply.buy as Lead[]).length, counts.today_followups);
      const tabs = ['all', 'pending', 'converted', 'updated', 'followup'];
      for (const name of tabs) {
        const leads = (await post(app.app, 'leads', { jwt, team_id: 0, tab: name })).json.buy as Lead[];
        assert.ok(leads.length > 0, name);
      }
      const all = (await post(app.app, 'leads', { jwt, team_id: 0, tab: 'all' })).json.buy as Lead[];
      // Covers the first page only, so at most 20 of the demo leads are checked for a ten-digit
      // mobile and a name of two capitalised words.
      for (const lead of all) {
        assert.match(String(lead.mobile), /^[6-9][0-9]{9}$/);
        assert.match(String(lead.owner_name), /^[A-Z][a-z]+ [A-Z][a-z]+$/);
      }
      const tomorrow = (await post(app.app, 'tomorrowleads', { jwt, team_id: 0 })).json.buy as Lead[];
      assert.equal(tomorrow.length, counts.tomorrow_leads);
      const sales = String((await signIn(app, '9000000002')).jwt);
      const own = ((await post(app.app, 'dashboard', { jwt: sales, team_id: 0 })).json.dashboard as Json).total_leads;
      // The sales member must see some leads but not all, so the demo data has to include leads
      // assigned to others or to nobody.
      assert.ok(Number(own) > 0 && Number(own) < DEMO_LEAD_COUNT);
      const [extras] = await selectRows(
        demo.handle.db,
        sql`SELECT (SELECT count(DISTINCT lead_id)::int FROM lead_custom_values) AS label2,
                   (SELECT count(*)::int FROM leads WHERE wa_text_arr IS NOT NULL) AS arrays`,
        countsRow('label2', 'arrays'),
      );
      assert.ok(extras.label2 > 0 && extras.arrays > 0);
    } finally {
      // The app is closed before the database it works on.
      await app.app.close();
      await demo.close();
    }
  });
});
