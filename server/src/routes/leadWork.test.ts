/*
 * Exercises the lead endpoints over a running test app: loading the form, saving, follow-ups,
 * reassigning, priorities, deleting, and who may do which. A test usually creates its own owner,
 * sometimes with members, adds leads through the same endpoint the app uses, and then reads the
 * result back through the detail, tab and dashboard replies. The helpers at the top carry that
 * cycle and share one app, database and clock in t, so expected days come from the app's clock and
 * counts are scoped to one business. The access suite runs a table of endpoints against a list of
 * actors, and the demo suite opens a database of its own for the seed data.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { LEAD_WORK_MESSAGES } from './leadWork';
import { IdRow, selectRows } from '../db/rows';
import { CLOSED_STAGES_SQL } from '../db/schema';
import { LEAD_ACCESS_MESSAGES } from '../leads/access';
import { localDay } from '../lib/businessDays';
import { displayDay } from '../lib/dateTexts';
import { seedDatabase } from '../seed/demo';
import {
  countRows,
  countsRow,
  expectInvalidBodies,
  get,
  type Json,
  newMember,
  newOwner,
  openTestDatabase,
  post,
  setUpTestApp,
  signIn,
  startTestApp,
  type TestUser,
} from '../testing/helpers';

/**
 * The suites share this app and its database, apart from the demo suite. Rows left by one test
 * stay visible to the next, so a test that counts anything must count within a business it created
 * itself.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true }, atNoon: true });

/**
 * A member comes without a businessId, so tests that need one take it from the owner. An owner
 * still fits wherever a Person is asked for, because Business has the extra field on top.
 */
type Person = Omit<TestUser, 'businessId'>;
type Business = TestUser;

const owner = (): Promise<Business> => newOwner(t);

/**
 * The member is created with the owner's token and so belongs to that owner's business.
 * allowDelete defaults to 0, which means a sales member made without the third argument gets 403
 * from deletelead and deletecomment even on their own lead.
 */
const member = (boss: Person, role: 'sales' | 'technician', allowDelete: 0 | 1 = 0): Promise<Person> =>
  newMember(t, boss.jwt, role, { namePrefix: role, allowDelete });

/**
 * The day in the text form the app sends, day-month-year as in 29-02-2028, counted from today on
 * the test clock: day(1) is tomorrow and day(-2) the day before yesterday. It is worked out at
 * each call, so the clock has to be available by then.
 */
const day = (offset: number) => displayDay(localDay(t.clock.now(), offset));
/**
 * The same day before it is turned into display text. It serves as a date parameter in SQL, and
 * also as a text that the follow-up date rule must refuse.
 */
const isoDay = (offset: number) => localDay(t.clock.now(), offset);

/** A lead form as the app sends it, valid for a business without custom fields. */
function leadForm(fields: Json = {}): Json {
  // The overrides are spread last, so a test names just the fields it changes. An override of
  // undefined replaces the default too, and the field then drops out of the JSON body, which is
  // how the "left out" cases are made.
  return {
    owner_name: 'Priya Nair',
    mobile: '9876543210',
    location: '12, MG Road',
    comment: 'Wants a quote',
    custom_data: [],
    source: 'Website',
    assign_to: '',
    priority: 'hot',
    followup_date: `${day(1)} 04:30PM`,
    ...fields,
  };
}

/**
 * Returns the parsed JSON reply without checking it, so it suits refusals as well as successes.
 * The status that tests compare is the one inside the JSON body. The optional headers carry the
 * Idempotency-Key.
 */
async function call(name: string, jwt: string, body: Json = {}, headers: Record<string, string> = {}) {
  return (await post(t.app, name, { jwt, ...body }, headers)).json;
}

/**
 * Saves through the endpoint and fails the test at once when the save is refused, with the
 * server's message as the reason. With a lead_id among the fields the same call edits that lead,
 * and fields not overridden are then written with leadForm's defaults.
 */
async function addLead(jwt: string, fields: Json = {}): Promise<number> {
  const reply = await call('addlead', jwt, leadForm(fields));
  assert.equal(reply.status, 200, String(reply.message));
  return Number(reply.lead_id);
}

/**
 * Insists on status 200, so a test expecting a lead to be refused or gone has to use
 * call('leadcomments') directly. Comparing two of these replies is how tests show that a refused
 * request left the lead and its history alone.
 */
async function detail(jwt: string, leadId: number): Promise<Json> {
  const reply = await call('leadcomments', jwt, { lead_id: leadId });
  assert.equal(reply.status, 200, String(reply.message));
  return reply;
}

/**
 * Returns the reply whatever its status, since the refusal tests go through here as well; callers
 * that need success must check it. The defaults form a valid follow-up: open stage 3, with the
 * next contact in two days.
 */
async function followUp(jwt: string, leadId: number, fields: Json = {}): Promise<Json> {
  return call('addcomment', jwt, {
    lead_id: leadId,
    comment: 'Called, will decide by Friday',
    lead_stage: '3',
    followup_date: `${day(2)} 11:00AM`,
    ...fields,
  });
}

/**
 * A teamId of 0 asks for everything the caller may see, which for a sales member is their own
 * leads. A member's id, sent by the owner, narrows the counts to the leads assigned to that
 * member.
 */
async function dashboard(jwt: string, teamId = 0): Promise<Record<string, number>> {
  const reply = await call('dashboard', jwt, { team_id: teamId });
  assert.equal(reply.status, 200, String(reply.message));
  return reply.dashboard as Record<string, number>;
}

/**
 * The lead rows of a list arrive under the key buy, whichever tab is asked for, and the team
 * filter stays at 0.
 */
async function tab(jwt: string, name: string): Promise<Json[]> {
  const reply = await call('leads', jwt, { team_id: 0, tab: name });
  assert.equal(reply.status, 200, String(reply.message));
  return reply.buy as Json[];
}

/**
 * Counts rows in the table itself rather than asking an endpoint, so a save that was refused but
 * still inserted a lead would show up here.
 */
const leadCount = (businessId: number): Promise<number> =>
  countRows(t.db, sql`FROM leads WHERE business_id = ${businessId}`);

/** Gives the business custom fields, like the demo business's: one of each kind required. */
async function addCustomFields(businessId: number): Promise<void> {
  // Labels differ from values in letter case or wording, so a test can tell which one travelled:
  // the form sends evening, while the detail reply shows Evening.
  const options = JSON.stringify([
    { label: 'Morning', value: 'morning' },
    { label: 'Evening', value: 'evening' },
  ]);
  const contracts = JSON.stringify([
    { label: 'One-time visit', value: 'one_time' },
    { label: 'Annual', value: 'annual' },
  ]);
  // Written straight to the table. The sort_order runs across both kinds, 1 to 4, and gives the
  // order Service, Site, Preferred time, Contract seen in detail replies. The option lists are
  // bound as text parameters, hence the casts to jsonb.
  await t.db.handle.db.execute(sql`
    INSERT INTO lead_custom_fields (business_id, name, label, kind, required, placeholder, multiline, options, sort_order)
    VALUES (${businessId}, 'service', 'Service', 'text', true, 'Service needed', '', '[]', 1),
           (${businessId}, 'site', 'Site', 'text', false, 'Site details', 'textarea', '[]', 2),
           (${businessId}, 'slot', 'Preferred time', 'select', true, 'Preferred time', '', ${options}::jsonb, 3),
           (${businessId}, 'contract', 'Contract', 'select', false, 'Contract', '', ${contracts}::jsonb, 4)`);
}

/**
 * Valid values for the four fields of addCustomFields: the required ones, slot and service, are
 * filled and the optional ones are empty. The entries are not in sort_order, which works because
 * values are matched to fields by name.
 */
const CUSTOM = [
  { name: 'slot', value: 'evening' },
  { name: 'contract', value: '' },
  { name: 'service', value: 'Pest control' },
  { name: 'site', value: '' },
];

describe('addleadform', () => {
  it('sends the shared option lists and no custom fields to a new business', async () => {
    const boss = await owner();
    const reply = await call('addleadform', boss.jwt);
    assert.equal(reply.status, 200);
    assert.equal(reply.message, LEAD_WORK_MESSAGES.formLoaded);
    const sources = ['Website', 'Facebook', 'Walk-in', 'Referral', 'Google Ads', 'IndiaMART', 'JustDial', 'Hoarding'];
    // deepEqual also compares order, so these lists fix the sequence in which the options are
    // offered, not just their contents.
    assert.deepEqual(
      reply.source,
      sources.map((name) => ({ label: name, value: name })),
    );
    assert.deepEqual(reply.priority, [
      { label: 'Hot', value: 'hot' },
      { label: 'Warm', value: 'warm' },
      { label: 'Cold', value: 'cold' },
      { label: 'Followup', value: 'followup' },
      { label: 'Ringing', value: 'ringing' },
    ]);
    assert.deepEqual(reply.hide_arr, []);
    assert.deepEqual(reply.customdata, { textfield: [], selectfield: [] });
    assert.equal('details' in reply, false, 'details only in edit mode');
    // An empty or null lead_id means "add", not "edit": the reply must equal the one without any
    // lead_id, including the missing details key.
    for (const empty of ['', null]) {
      assert.deepEqual(await call('addleadform', boss.jwt, { lead_id: empty }), reply);
    }
  });

  it("sends the business's own settings: its sources, priorities, hidden inputs and custom fields", async () => {
    const boss = await owner();
    await addCustomFields(boss.businessId);
    // Website is already a shared source, so inserting it again for the business tests that the
    // merged list drops the duplicate. Newspaper is new and must come after the shared names.
    await t.db.handle.db.execute(sql`
      INSERT INTO lead_sources (business_id, name, sort_order) VALUES (${boss.businessId}, 'Newspaper', 100),
                                                                      (${boss.businessId}, 'Website', 100)`);
    // A business's own priorities replace the shared five instead of adding to them. With cold at
    // 1 and hot at 2 the reply holds exactly those two, cold first, the reverse of their shared
    // order.
    await t.db.handle.db.execute(sql`
      INSERT INTO lead_business_priorities (business_id, priority_code, sort_order)
      VALUES (${boss.businessId}, 'cold', 1), (${boss.businessId}, 'hot', 2)`);
    await t.db.handle.db.execute(sql`
      INSERT INTO lead_hidden_inputs (business_id, input) VALUES (${boss.businessId}, 'source'), (${boss.businessId}, 'mobile')`);
    // A second business without settings, created before the first reply is read. Its form is
    // loaded at the end and must still show the eight shared sources, five priorities and no
    // hidden inputs.
    const other = await owner();

    const reply = await call('addleadform', boss.jwt);
    const sources = (reply.source as Json[]).map((option) => option.value);
    assert.equal(sources.at(-1), 'Newspaper');
    assert.equal(sources.filter((name) => name === 'Website').length, 1, 'a name the business shares is offered once');
    assert.deepEqual(reply.priority, [
      { label: 'Cold', value: 'cold' },
      { label: 'Hot', value: 'hot' },
    ]);
    assert.deepEqual(reply.hide_arr, [{ label: 'mobile' }, { label: 'source' }]);
    // The fields are split by kind, each group in sort_order, and the required flag becomes the
    // text 1 or 0. In add mode the values are empty.
    assert.deepEqual(reply.customdata, {
      textfield: [
        { name: 'service', value: '', require: '1', placeholder: 'Service needed', multiline: '' },
        { name: 'site', value: '', require: '0', placeholder: 'Site details', multiline: 'textarea' },
      ],
      selectfield: [
        {
          name: 'slot',
          value: '',
          require: '1',
          placeholder: 'Preferred time',
          options: [
            { label: 'Morning', value: 'morning' },
            { label: 'Evening', value: 'evening' },
          ],
        },
        {
          name: 'contract',
          value: '',
          require: '0',
          placeholder: 'Contract',
          options: [
            { label: 'One-time visit', value: 'one_time' },
            { label: 'Annual', value: 'annual' },
          ],
        },
      ],
    });
    const plain = await call('addleadform', other.jwt);
    assert.equal((plain.source as Json[]).length, 8, "another business's settings stay its own");
    assert.equal((plain.priority as Json[]).length, 5);
    assert.deepEqual(plain.hide_arr, []);
  });

  it("pre-fills an edit with the lead's values, in the texts the save takes back", async () => {
    const boss = await owner();
    await addCustomFields(boss.businessId);
    const asha = await member(boss, 'sales');
    const leadId = await addLead(boss.jwt, { custom_data: CUSTOM, assign_to: asha.id, source: 'Referral' });
    const reply = await call('addleadform', boss.jwt, { lead_id: leadId });
    assert.equal(reply.status, 200);
    // The stored follow-up is split for the form into a date and a time, and the priority is its
    // code, hot, rather than the label Hot that the lists show.
    assert.deepEqual(reply.details, {
      lead_id: leadId,
      owner_name: 'Priya Nair',
      mobile: '9876543210',
      location: '12, MG Road',
      comment: 'Wants a quote',
      source: 'Referral',
      assign_to: asha.id,
      priority: 'hot',
      followup_date: day(1),
      followup_time: '04:30PM',
    });
    const customdata = reply.customdata as { textfield: Json[]; selectfield: Json[] };
    // Select fields are joined before text fields here, so the expected order is slot, contract,
    // service, site: each group keeps its sort_order, but the combined list does not.
    assert.deepEqual(
      [...customdata.selectfield, ...customdata.textfield].map((field) => [field.name, field.value]),
      [
        ['slot', 'evening'],
        ['contract', ''],
        ['service', 'Pest control'],
        ['site', ''],
      ],
    );
    // The form sends the pre-filled texts back as they came: date, one blank, time.
    const details = reply.details as Json;
    const saved = await call('addlead', boss.jwt, {
      lead_id: String(leadId),
      ...leadForm({
        ...details,
        custom_data: [...customdata.selectfield, ...customdata.textfield].map(({ name, value }) => ({ name, value })),
        followup_date: `${String(details.followup_date)} ${String(details.followup_time)}`,
      }),
    });
    assert.deepEqual(saved, { status: 200, message: LEAD_WORK_MESSAGES.leadUpdated, lead_id: leadId });
    // After the unchanged save the form must load with identical details. A text that changed on
    // its way through saving and loading, such as the time or the mobile, would fail here.
    assert.deepEqual((await call('addleadform', boss.jwt, { lead_id: leadId })).details, details);

    // A date followed by a blank and no time is valid. Loading it gives an empty followup_time, so
    // joining date, blank and time again yields the very text that was saved. An unassigned lead
    // gives an empty assign_to.
    const untimed = await addLead(boss.jwt, { custom_data: CUSTOM, followup_date: `${day(0)} ` });
    const plain = (await call('addleadform', boss.jwt, { lead_id: untimed })).details as Json;
    assert.deepEqual([plain.followup_date, plain.followup_time, plain.assign_to], [day(0), '', '']);
  });

  it('refuses an edit of a lead that is not there or not in the business', async () => {
    const boss = await owner();
    const other = await owner();
    // This lead exists but belongs to another business. It must get exactly the same reply as an
    // id that does not exist, so the caller cannot tell the two apart.
    const theirs = await addLead(other.jwt);
    const notFound = { status: 404, message: LEAD_WORK_MESSAGES.leadNotFound };
    assert.deepEqual(await call('addleadform', boss.jwt, { lead_id: theirs }), notFound);
    assert.deepEqual(await call('addleadform', boss.jwt, { lead_id: 999_999_999 }), notFound);
  });
});

describe('addlead', () => {
  it('adds a lead that heads the lists and counts as new, not as changed', async () => {
    const boss = await owner();
    await addCustomFields(boss.businessId);
    const asha = await member(boss, 'sales');
    // The counts are taken before the save and compared as differences afterwards: total, new and
    // today's follow-ups each rise by one, while total_updated stays put because adding a lead is
    // not a change to it.
    const before = await dashboard(boss.jwt);
    const reply = await call(
      'addlead',
      boss.jwt,
      leadForm({ custom_data: CUSTOM, assign_to: String(asha.id), followup_date: `${day(0)} 09:15AM` }),
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.message, LEAD_WORK_MESSAGES.leadAdded);
    const leadId = Number(reply.lead_id);

    // The newest lead comes first. The list row shows the priority as its label Hot although the
    // form sent hot, and carries the Service custom value in label2 and label2_val.
    const [first] = await tab(boss.jwt, 'all');
    assert.equal(first.lead_id, leadId);
    assert.equal(first.owner_name, 'Priya Nair');
    assert.equal(first.source, 'Website');
    assert.equal(first.priority, 'Hot');
    assert.equal(first.stage_id, '1');
    assert.equal(first.followup, day(0));
    assert.equal(first.followup_time, '09:15AM');
    assert.equal(first.assignee, asha.name);
    assert.equal(first.today_updated, '0');
    assert.deepEqual([first.label2, first.label2_val], ['Service', 'Pest control']);
    const after = await dashboard(boss.jwt);
    assert.equal(after.total_leads, before.total_leads + 1);
    assert.equal(after.new_leads, before.new_leads + 1);
    assert.equal(after.today_followups, before.today_followups + 1);
    assert.equal(after.total_updated, before.total_updated);
    assert.equal((await dashboard(asha.jwt)).total_leads, 1, "on the assignee's dashboard too");
  });

  it('saves an edit, which marks the lead changed today', async () => {
    const boss = await owner();
    const leadId = await addLead(boss.jwt);
    // The empty source, priority and location are accepted and clear the stored values, and the
    // name is stored without its surrounding blanks. The follow-up day, two days past, makes the
    // lead pending, which the tab check below relies on.
    const changed = await call(
      'addlead',
      boss.jwt,
      leadForm({
        lead_id: leadId,
        owner_name: '  Priya N. ',
        source: '',
        priority: '',
        location: '',
        followup_date: `${day(-2)} `,
      }),
    );
    assert.equal(changed.status, 200, String(changed.message));
    const shown = (await detail(boss.jwt, leadId)).details as Json;
    assert.deepEqual(
      [shown.owner_name, shown.source, shown.priority, shown.location, shown.followup],
      ['Priya N.', '', '', '', day(-2)],
    );
    const [updated] = await tab(boss.jwt, 'updated');
    assert.deepEqual([updated.lead_id, updated.today_updated], [leadId, '1']);
    assert.deepEqual(
      (await tab(boss.jwt, 'pending')).map((lead) => lead.lead_id),
      [leadId],
    );
    assert.equal((await dashboard(boss.jwt)).total_updated, 1);
  });

  it('takes the follow-up date texts the app sends, and refuses any other', async () => {
    const boss = await owner();
    // Pairs of sent text and shown text. A trailing blank disappears in the reply, a time is
    // optional, and hours run on a 12-hour clock, so 12:05AM is valid. 29-02-2028 passes because
    // 2028 is a leap year.
    const accepted: Array<[string, string]> = [
      [`${day(3)}`, day(3)],
      [`${day(3)} `, day(3)],
      [`${day(3)} 04:30PM`, `${day(3)} 04:30PM`],
      [`${day(3)} 12:05AM`, `${day(3)} 12:05AM`],
      ['29-02-2028 12:00PM', '29-02-2028 12:00PM'],
    ];
    for (const [text, shown] of accepted) {
      const leadId = await addLead(boss.jwt, { followup_date: text });
      assert.equal(((await detail(boss.jwt, leadId)).details as Json).followup, shown, text);
    }
    // Most entries break one detail of the format: year first, days that do not exist (2027 has no
    // 29 February), single digits, a blank before PM, lower-case pm, two blanks, hours 13 and 00,
    // minute 60. The texts undefined and null are what JavaScript produces when a missing time is
    // joined to the date.
    const refused = [
      '',
      'Followup Date',
      `${isoDay(3)}`,
      '31-02-2027',
      '29-02-2027',
      '1-3-2027',
      `${day(3)} 4:30PM`,
      `${day(3)} 04:30 PM`,
      `${day(3)} 04:30pm`,
      `${day(3)}  04:30PM`,
      `${day(3)} 13:00PM`,
      `${day(3)} 00:30AM`,
      `${day(3)} 04:60PM`,
      `${day(3)} undefined`,
      `${day(3)} null`,
    ];
    const count = await leadCount(boss.businessId);
    for (const text of refused) {
      assert.deepEqual(
        await call('addlead', boss.jwt, leadForm({ followup_date: text })),
        { status: 400, message: LEAD_WORK_MESSAGES.badFollowupDate },
        text,
      );
    }
    assert.equal(await leadCount(boss.businessId), count);
  });

  it('accepts a mobile number in each form of the mobile rule, kept as typed', async () => {
    const boss = await owner();
    // The same ten digits with different prefixes: none, +91 with nothing, a blank or a hyphen
    // after it, a leading 0, and 91 alone. The detail must return each one exactly as sent, so the
    // prefix is not normalised away.
    for (const mobile of [
      '9876543210',
      '+919876543210',
      '+91 9876543210',
      '+91-9876543210',
      '09876543210',
      '919876543210',
    ]) {
      const leadId = await addLead(boss.jwt, { mobile });
      assert.equal(((await detail(boss.jwt, leadId)).details as Json).mobile, mobile);
    }
  });

  it('refuses a form the business would not accept, writing nothing', async () => {
    const boss = await owner();
    await addCustomFields(boss.businessId);
    const tech = await member(boss, 'technician');
    const other = await owner();
    const stranger = await member(other, 'sales');
    // The base under every case. The business has required custom fields, so without these values
    // a form would be wrong in a second way and the message could come from the custom fields
    // rather than from the change being tested.
    const valid = { custom_data: CUSTOM };
    // Each case is a label, one change to the valid form, and the message expected for it. A case
    // that changes custom_data replaces the whole array, so it maps or filters CUSTOM to keep the
    // other entries right.
    const cases: Array<[string, Json, string]> = [
      ['no name', { owner_name: '' }, LEAD_WORK_MESSAGES.nameMissing],
      ['a blank name', { owner_name: '   ' }, LEAD_WORK_MESSAGES.nameMissing],
      ['a name left out', { owner_name: undefined }, LEAD_WORK_MESSAGES.nameMissing],
      ['no mobile', { mobile: '' }, LEAD_WORK_MESSAGES.invalidMobile],
      ['a mobile starting with 5', { mobile: '5876543210' }, LEAD_WORK_MESSAGES.invalidMobile],
      ['a nine-digit mobile', { mobile: '987654321' }, LEAD_WORK_MESSAGES.invalidMobile],
      ['a mobile with letters', { mobile: '98765abcde' }, LEAD_WORK_MESSAGES.invalidMobile],
      ['an unknown source', { source: 'Telepathy' }, LEAD_WORK_MESSAGES.unknownSource],
      ['an unknown priority', { priority: 'urgent' }, LEAD_WORK_MESSAGES.unknownPriority],
      ['a priority name for its code', { priority: 'Hot' }, LEAD_WORK_MESSAGES.unknownPriority],
      ['a technician as assignee', { assign_to: tech.id }, LEAD_WORK_MESSAGES.unknownAssignee],
      ["another business's member", { assign_to: stranger.id }, LEAD_WORK_MESSAGES.unknownAssignee],
      ['no such user', { assign_to: 999_999_999 }, LEAD_WORK_MESSAGES.unknownAssignee],
      ['an assignee that is no number', { assign_to: 'Asha' }, LEAD_WORK_MESSAGES.unknownAssignee],
      [
        'a required text field left empty',
        { custom_data: CUSTOM.map((entry) => (entry.name === 'service' ? { ...entry, value: ' ' } : entry)) },
        LEAD_WORK_MESSAGES.customMissing('Service'),
      ],
      [
        'a required select field left empty',
        { custom_data: CUSTOM.map((entry) => (entry.name === 'slot' ? { ...entry, value: '' } : entry)) },
        LEAD_WORK_MESSAGES.customMissing('Preferred time'),
      ],
      [
        'a required field not sent',
        { custom_data: CUSTOM.filter((entry) => entry.name !== 'service') },
        LEAD_WORK_MESSAGES.customMissing('Service'),
      ],
      [
        'a select value outside its options',
        { custom_data: CUSTOM.map((entry) => (entry.name === 'contract' ? { ...entry, value: 'weekly' } : entry)) },
        LEAD_WORK_MESSAGES.customNotAnOption('Contract'),
      ],
      [
        'an option label for its value',
        { custom_data: CUSTOM.map((entry) => (entry.name === 'slot' ? { ...entry, value: 'Evening' } : entry)) },
        LEAD_WORK_MESSAGES.customNotAnOption('Preferred time'),
      ],
    ];
    const count = await leadCount(boss.businessId);
    for (const [what, change, message] of cases) {
      const reply = await call('addlead', boss.jwt, leadForm({ ...valid, ...change }));
      assert.deepEqual(reply, { status: 400, message }, what);
    }
    // Checked once after the loop: a single lead written by any of the refused forms would raise
    // the count. The successful save that follows shows the base form was valid and that an entry
    // for an unknown field name does not block it.
    assert.equal(await leadCount(boss.businessId), count);
    // The same form with everything right is taken.
    await addLead(boss.jwt, { ...valid, custom_data: [...CUSTOM, { name: 'gone', value: 'x' }] });
  });

  it('lets a business that hides the mobile input add leads without one', async () => {
    const boss = await owner();
    const open = await owner();
    // Hiding the input lifts the requirement to give a mobile but not the rule for its form: an
    // empty text is saved, while 12345 is still refused. The second business hides nothing and so
    // still needs a number.
    await t.db.handle.db.execute(
      sql`INSERT INTO lead_hidden_inputs (business_id, input) VALUES (${boss.businessId}, 'mobile')`,
    );
    const leadId = await addLead(boss.jwt, { mobile: '' });
    assert.equal(((await detail(boss.jwt, leadId)).details as Json).mobile, '');
    assert.deepEqual(await call('addlead', boss.jwt, leadForm({ mobile: '12345' })), {
      status: 400,
      message: LEAD_WORK_MESSAGES.invalidMobile,
    });
    assert.equal((await call('addlead', open.jwt, leadForm({ mobile: '' }))).status, 400);
  });

  it('takes back a stored mobile the rule would refuse, but not a new one', async () => {
    const boss = await owner();
    // The fixture endpoint stores a number starting with 5, which addlead would refuse, so that
    // the test can begin with such a lead in place.
    const made = await post(t.app, '__fixtures/leads', { jwt: boss.jwt, leads: [{ mobile: '5123456789' }] });
    const [leadId] = made.json.lead_ids as number[];
    const kept = await call('addlead', boss.jwt, leadForm({ lead_id: leadId, mobile: '5123456789' }));
    assert.equal(kept.status, 200, String(kept.message));
    // Differs from the stored number in its last digit alone. The exception covers the value the
    // lead already has, not every number on a lead that once had an unusual one.
    assert.deepEqual(await call('addlead', boss.jwt, leadForm({ lead_id: leadId, mobile: '5123456780' })), {
      status: 400,
      message: LEAD_WORK_MESSAGES.invalidMobile,
    });
  });

  it("keeps an edit's custom values the form did not send, and clears those it sent empty", async () => {
    const boss = await owner();
    await addCustomFields(boss.businessId);
    const leadId = await addLead(boss.jwt, {
      custom_data: CUSTOM.map((entry) => (entry.name === 'site' ? { ...entry, value: 'Villa' } : entry)),
    });
    // The lead_id turns this into an edit. Service and slot are required but not sent, and the
    // save still passes because their stored values stay. An entry sent with an empty value is
    // different: it clears the field, as site shows.
    await addLead(boss.jwt, {
      lead_id: leadId,
      custom_data: [
        { name: 'site', value: '' },
        { name: 'contract', value: 'annual' },
      ],
    });
    // Select values are shown by label, so the stored evening appears as Evening and annual as
    // Annual. Site was Villa and is now empty but still listed.
    assert.deepEqual((await detail(boss.jwt, leadId)).custom_data, [
      { label: 'Service', value: 'Pest control' },
      { label: 'Site', value: '' },
      { label: 'Preferred time', value: 'Evening' },
      { label: 'Contract', value: 'Annual' },
    ]);
  });

  it("makes a sales member's lead without an assignee theirs, and lets them give it to the owner", async () => {
    const boss = await owner();
    const asha = await member(boss, 'sales');
    const own = await addLead(asha.jwt, { assign_to: '' });
    assert.equal(((await detail(asha.jwt, own)).details as Json).assign_to, asha.id);
    assert.equal((await dashboard(asha.jwt)).total_leads, 1);
    // A sales member may hand a lead to the owner while creating it, and loses sight of it by
    // doing so: the next request for its details gets 403. The owner can also leave a lead
    // unassigned, which the member's empty assign_to never results in.
    const given = await addLead(asha.jwt, { assign_to: boss.id });
    assert.equal(((await detail(boss.jwt, given)).details as Json).assign_to, boss.id);
    assert.equal((await call('leadcomments', asha.jwt, { lead_id: given })).status, 403);
    const unassigned = await addLead(boss.jwt, { assign_to: '' });
    assert.equal(((await detail(boss.jwt, unassigned)).details as Json).assign_to, '');
  });

  it('saves once per Idempotency-Key: a repeat gets the first reply and adds nothing', async () => {
    const boss = await owner();
    const key = { 'Idempotency-Key': 'lead-save-1' };
    const form = leadForm({ owner_name: 'Once only' });
    const first = await call('addlead', boss.jwt, form, key);
    assert.equal(first.status, 200);
    // The repeat must return the first reply in full, including the same lead_id, and the table
    // must still hold one lead. A client can therefore resend after a lost reply without creating
    // a duplicate.
    assert.deepEqual(await call('addlead', boss.jwt, form, key), first);
    assert.equal(await leadCount(boss.businessId), 1);
    // A key belongs to the body it was first used with. Sending another name under it is a
    // conflict, 409, rather than a replay of the old reply or a second save.
    assert.equal((await call('addlead', boss.jwt, { ...form, owner_name: 'Other' }, key)).status, 409);
    // A refused save keeps nothing under its key: the corrected retry is saved.
    const retryKey = { 'Idempotency-Key': 'lead-save-2' };
    assert.equal((await call('addlead', boss.jwt, { ...form, mobile: '123' }, retryKey)).status, 400);
    assert.equal((await call('addlead', boss.jwt, form, retryKey)).status, 200);
    assert.equal(await leadCount(boss.businessId), 2);
    // An edit sent twice is saved once: the lead counts one change.
    const edit = { ...form, lead_id: first.lead_id, owner_name: 'Edited once' };
    const editKey = { 'Idempotency-Key': 'lead-edit-1' };
    const edited = await call('addlead', boss.jwt, edit, editKey);
    // The replay also holds for edits: the second request returns the stored reply of the first.
    assert.deepEqual(await call('addlead', boss.jwt, edit, editKey), edited);
    assert.equal(((await detail(boss.jwt, Number(first.lead_id))).details as Json).owner_name, 'Edited once');
  });
});

describe('leadcomments', () => {
  it('sends the lead with its custom values, its history newest first and the option lists', async () => {
    const boss = await owner();
    await addCustomFields(boss.businessId);
    const asha = await member(boss, 'sales');
    const leadId = await addLead(boss.jwt, {
      custom_data: CUSTOM,
      assign_to: asha.id,
      source: 'Facebook',
      priority: 'warm',
    });
    // Two follow-ups by different people, so the history can be checked for both order and author.
    // The second one uses stage 4, which the detail must then show as the lead's stage.
    assert.equal((await followUp(boss.jwt, leadId, { comment: 'First call' })).status, 200);
    assert.equal((await followUp(asha.jwt, leadId, { comment: 'Second call', lead_stage: '4' })).status, 200);

    const reply = await detail(boss.jwt, leadId);
    assert.equal(reply.message, LEAD_WORK_MESSAGES.leadLoaded);
    assert.deepEqual(reply.details, {
      lead_id: leadId,
      stage_id: '4',
      stage: 'Site visit',
      assign_to: asha.id,
      priority: 'warm',
      prop_type: 'New',
      label: '',
      budget: '',
      owner_name: 'Priya Nair',
      mobile: '9876543210',
      source: 'Facebook',
      followup: `${day(2)} 11:00AM`,
      email: '',
      location: '12, MG Road',
      city: '',
    });
    assert.deepEqual(reply.custom_data, [
      { label: 'Service', value: 'Pest control' },
      { label: 'Site', value: '' },
      { label: 'Preferred time', value: 'Evening' },
      { label: 'Contract', value: '' },
    ]);
    const comments = reply.comments as Json[];
    assert.deepEqual(
      comments.map((entry) => [entry.comment, entry.added_by]),
      [
        ['Second call', asha.name],
        ['First call', boss.name],
      ],
    );
    // Ids grow with each follow-up, so the newer entry, which comes first, has the larger one.
    assert.ok(Number(comments[0].comment_id) > Number(comments[1].comment_id));
    const now = t.clock.now();
    // Turns the 24-hour clock into the 12-hour one of the reply: 0 and 12 both become 12, and 13
    // becomes 1, padded to 01 below. The minutes are matched as any two digits, so they need not
    // equal those read here.
    const hour = now.getHours() % 12 === 0 ? 12 : now.getHours() % 12;
    assert.match(String(comments[0].added), new RegExp(`^${day(0)} ${String(hour).padStart(2, '0')}:\\d{2}(AM|PM)$`));
    assert.deepEqual(
      (reply.stages as Json[]).map((stage) => [stage.value, stage.label]),
      [
        ['1', 'New'],
        ['2', 'Contacted'],
        ['3', 'Interested'],
        ['4', 'Site visit'],
        ['5', 'Not interested'],
        ['6', 'Converted'],
        ['7', 'Lost'],
      ],
    );
    assert.equal((reply.priority as Json[]).length, 5);
  });

  it('sends an empty history and a lead without a next contact as such', async () => {
    const boss = await owner();
    // The fixture endpoint is used because addlead refuses an empty follow-up date, so a lead with
    // no next contact cannot be made through the form. The reply must give empty texts and lists
    // instead of null.
    const made = await post(t.app, '__fixtures/leads', { jwt: boss.jwt, leads: [{ followup_date: null }] });
    const [leadId] = made.json.lead_ids as number[];
    const reply = await detail(boss.jwt, leadId);
    assert.deepEqual(reply.comments, []);
    assert.deepEqual(reply.custom_data, []);
    assert.equal((reply.details as Json).followup, '');
    assert.equal((reply.details as Json).assign_to, '');
  });
});

describe('addcomment', () => {
  it('records the follow-up and moves the lead to its stage and next contact, changed today', async () => {
    const boss = await owner();
    const leadId = await addLead(boss.jwt, { followup_date: `${day(-3)} ` });
    const before = await dashboard(boss.jwt);
    assert.equal(before.total_pending, 1);

    // Moves the next contact from three days ago to today. The lead therefore leaves pending and
    // enters today's follow-ups, so the counts go from one pending to 0 pending, 1 due, 1 updated,
    // with the total still 1.
    const reply = await followUp(boss.jwt, leadId, { lead_stage: '2', followup_date: `${day(0)} 05:00PM` });
    assert.equal(reply.status, 200);
    assert.equal(reply.message, LEAD_WORK_MESSAGES.followupAdded);
    const comments = reply.comments as Json[];
    assert.equal(comments.length, 1);
    assert.equal(comments[0].comment, 'Called, will decide by Friday');
    // The reply to addcomment carries the full history in the same form as leadcomments, so the
    // app can redraw the list without a second request.
    assert.deepEqual((await detail(boss.jwt, leadId)).comments, comments);

    const after = await dashboard(boss.jwt);
    assert.deepEqual(
      [after.total_pending, after.today_followups, after.total_updated, after.total_leads],
      [0, 1, 1, 1],
    );
    const [lead] = await tab(boss.jwt, 'followup');
    assert.deepEqual(
      [lead.lead_id, lead.stage_id, lead.stage, lead.followup, lead.followup_time, lead.today_updated, lead.comment],
      [leadId, '2', 'Contacted', day(0), '05:00PM', '1', 'Called, will decide by Friday'],
    );
    // The dashboard reply lists the leads due today beside its counts. The lead has to be there
    // and not among tomorrow's.
    const due = await call('dashboard', boss.jwt, { team_id: 0 });
    assert.deepEqual(
      (due.buy as Json[]).map((entry) => entry.lead_id),
      [leadId],
    );
    assert.equal(((await call('tomorrowleads', boss.jwt, { team_id: 0 })).buy as Json[]).length, 0);
  });

  it('closes a lead with stage 5, 6 or 7, with or without a day, so it is never pending nor due', async () => {
    const boss = await owner();
    // An empty date is allowed here because these stages close the lead; an open stage would
    // refuse it. The dates sent fall in the past, today and tomorrow, so each tally that a closed
    // lead might wrongly enter is tried. The last stage is a number, accepted just like the text
    // 6.
    for (const [stage, sent] of [
      ['5', ''],
      ['6', `${day(-4)} `],
      ['7', `${day(0)} 10:00AM`],
      [6, `${day(1)} `],
    ] as const) {
      const leadId = await addLead(boss.jwt, { followup_date: `${day(-1)} ` });
      const reply = await followUp(boss.jwt, leadId, { lead_stage: stage, followup_date: sent });
      assert.equal(reply.status, 200, `${stage} ${sent}: ${String(reply.message)}`);
      const shown = (await detail(boss.jwt, leadId)).details as Json;
      assert.equal(shown.stage_id, String(stage));
      // The day is kept as the app sent it.
      assert.equal(shown.followup, sent.trim(), `stage ${stage}`);
    }
    // All four leads started as pending, with a contact day of yesterday, and each was closed.
    // They still count in the total and as updated, but in none of the date tallies. Two of them
    // took stage 6, hence two rows in the converted tab.
    const counts = await dashboard(boss.jwt);
    assert.deepEqual(
      [counts.total_leads, counts.total_pending, counts.today_followups, counts.tomorrow_leads, counts.total_updated],
      [4, 0, 0, 0, 4],
    );
    assert.deepEqual(await tab(boss.jwt, 'pending'), []);
    assert.deepEqual(await tab(boss.jwt, 'followup'), []);
    assert.equal((await tab(boss.jwt, 'converted')).length, 2);
  });

  it('refuses a follow-up without a comment, a stage or a readable date, writing nothing', async () => {
    const boss = await owner();
    const leadId = await addLead(boss.jwt);
    // Each change is laid over followUp's valid defaults. The last case shows that a closed stage
    // may go without a date, but a text that is given must still be readable.
    const cases: Array<[string, Json, string]> = [
      ['no comment', { comment: '  ' }, LEAD_WORK_MESSAGES.commentMissing],
      ['a comment left out', { comment: undefined }, LEAD_WORK_MESSAGES.commentMissing],
      ['no stage', { lead_stage: '' }, LEAD_WORK_MESSAGES.unknownStage],
      ['an unknown stage', { lead_stage: '9' }, LEAD_WORK_MESSAGES.unknownStage],
      ['a stage name for its code', { lead_stage: 'Interested' }, LEAD_WORK_MESSAGES.unknownStage],
      ['no date for an open stage', { followup_date: '' }, LEAD_WORK_MESSAGES.badFollowupDate],
      ['the date button text', { followup_date: 'Next Date ' }, LEAD_WORK_MESSAGES.badFollowupDate],
      ['a day that does not exist', { followup_date: '30-02-2027 ' }, LEAD_WORK_MESSAGES.badFollowupDate],
      [
        'a date a closed stage cannot read',
        { lead_stage: '6', followup_date: 'soon' },
        LEAD_WORK_MESSAGES.badFollowupDate,
      ],
    ];
    const before = await detail(boss.jwt, leadId);
    for (const [what, change, message] of cases) {
      assert.deepEqual(await followUp(boss.jwt, leadId, change), { status: 400, message }, what);
    }
    // The whole reply is compared, so a stray follow-up, a moved stage or a changed contact day
    // would each be caught.
    assert.deepEqual(await detail(boss.jwt, leadId), before);
    assert.equal((await dashboard(boss.jwt)).total_updated, 0);
  });

  it('saves once per Idempotency-Key', async () => {
    const boss = await owner();
    const leadId = await addLead(boss.jwt);
    const key = { 'Idempotency-Key': 'followup-1' };
    const body = { lead_id: leadId, comment: 'Sent twice', lead_stage: '2', followup_date: `${day(1)} ` };
    const first = await call('addcomment', boss.jwt, body, key);
    assert.equal(first.status, 200);
    // A replay must return the same comment_id too, as the reply includes the history. The check
    // after it confirms a single follow-up was stored.
    assert.deepEqual(await call('addcomment', boss.jwt, body, key), first);
    assert.equal(((await detail(boss.jwt, leadId)).comments as Json[]).length, 1);
  });
});

describe('updateassignee and updatepriority', () => {
  it('reassign the lead and set its priority, a real change counting as a change of the lead', async () => {
    const boss = await owner();
    const asha = await member(boss, 'sales');
    const ravi = await member(boss, 'sales');
    const leadId = await addLead(boss.jwt, { assign_to: '' });

    // A lead with no assignee yet can be assigned.
    assert.deepEqual(await call('updateassignee', boss.jwt, { lead_id: leadId, assign_to: asha.id }), {
      status: 200,
      message: LEAD_WORK_MESSAGES.assigned,
    });
    assert.equal(((await detail(asha.jwt, leadId)).details as Json).assign_to, asha.id);
    assert.equal((await dashboard(boss.jwt)).total_updated, 1);
    assert.equal((await dashboard(boss.jwt, asha.id)).total_leads, 1);

    // A sales member may pass on a lead that is theirs, here with the id sent as text. From then
    // on it is no longer theirs, so reading it gives 403, and the owner's per-member counts move
    // from one member to the other.
    assert.equal((await call('updateassignee', asha.jwt, { lead_id: leadId, assign_to: String(ravi.id) })).status, 200);
    assert.equal((await call('leadcomments', asha.jwt, { lead_id: leadId })).status, 403, 'given away');
    assert.equal((await dashboard(boss.jwt, ravi.id)).total_leads, 1);
    assert.equal((await dashboard(boss.jwt, asha.id)).total_leads, 0);

    assert.deepEqual(await call('updatepriority', ravi.jwt, { lead_id: leadId, priority: 'cold' }), {
      status: 200,
      message: LEAD_WORK_MESSAGES.priorityUpdated,
    });
    const [row] = await tab(boss.jwt, 'all');
    assert.deepEqual([row.priority, row.priority_cls, row.assignee], ['Cold', 'cold', ravi.name]);

    // Choosing what the lead already has is answered but is no change.
    const other = await addLead(boss.jwt, { assign_to: asha.id, priority: 'warm' });
    assert.equal((await call('updateassignee', boss.jwt, { lead_id: other, assign_to: asha.id })).status, 200);
    assert.equal((await call('updatepriority', boss.jwt, { lead_id: other, priority: 'warm' })).status, 200);
    // Maps each lead to its today_updated flag. The reassigned lead has 1; the other was sent the
    // assignee and priority it already had, got 200 twice, and stays at 0.
    const flags = Object.fromEntries((await tab(boss.jwt, 'all')).map((lead) => [lead.lead_id, lead.today_updated]));
    assert.deepEqual([flags[leadId], flags[other]], ['1', '0']);
  });

  it('refuse an assignee or priority the business does not have, changing nothing', async () => {
    const boss = await owner();
    const tech = await member(boss, 'technician');
    const other = await owner();
    // One row of its own is enough to replace the shared priorities, so hot is the single valid
    // code for this business and even the shared warm must be refused below.
    await t.db.handle.db.execute(sql`
      INSERT INTO lead_business_priorities (business_id, priority_code) VALUES (${boss.businessId}, 'hot')`);
    const leadId = await addLead(boss.jwt, { assign_to: boss.id });
    const before = await detail(boss.jwt, leadId);
    // The empty text is refused here although addlead accepts it: this endpoint cannot take a
    // lead's assignee away. The other entries are a technician, another business's owner, and
    // values that are no member's id.
    const assignees: Array<number | string> = [tech.id, other.id, '', 0, 'x', 999_999_999];
    for (const assignTo of assignees) {
      assert.deepEqual(
        await call('updateassignee', boss.jwt, { lead_id: leadId, assign_to: assignTo }),
        { status: 400, message: LEAD_WORK_MESSAGES.unknownAssignee },
        String(assignTo),
      );
    }
    for (const priority of ['', 'warm', 'Hot', 'urgent']) {
      assert.deepEqual(
        await call('updatepriority', boss.jwt, { lead_id: leadId, priority }),
        { status: 400, message: LEAD_WORK_MESSAGES.unknownPriority },
        priority,
      );
    }
    assert.deepEqual(await detail(boss.jwt, leadId), before);
    assert.equal((await dashboard(boss.jwt)).total_updated, 0);
  });
});

describe('deletelead and deletecomment', () => {
  it('delete a follow-up from the history, and the lead with its whole history', async () => {
    const boss = await owner();
    const leadId = await addLead(boss.jwt);
    await followUp(boss.jwt, leadId, { comment: 'one' });
    await followUp(boss.jwt, leadId, { comment: 'two' });
    await followUp(boss.jwt, leadId, { comment: 'three' });
    const history = (await detail(boss.jwt, leadId)).comments as Json[];
    // The history is newest first, so index 1 is the follow-up "two" and the remaining order is
    // three, one. Deleting it again, with its id as text, gets 404.
    assert.deepEqual(await call('deletecomment', boss.jwt, { comment_id: history[1].comment_id }), {
      status: 200,
      message: LEAD_WORK_MESSAGES.followupDeleted,
    });
    assert.deepEqual(
      ((await detail(boss.jwt, leadId)).comments as Json[]).map((entry) => entry.comment),
      ['three', 'one'],
    );
    assert.deepEqual(await call('deletecomment', boss.jwt, { comment_id: String(history[1].comment_id) }), {
      status: 404,
      message: LEAD_WORK_MESSAGES.followupNotFound,
    });

    assert.deepEqual(await call('deletelead', boss.jwt, { lead_id: leadId }), {
      status: 200,
      message: LEAD_WORK_MESSAGES.leadDeleted,
    });
    assert.deepEqual(await call('leadcomments', boss.jwt, { lead_id: leadId }), {
      status: 404,
      message: LEAD_WORK_MESSAGES.leadNotFound,
    });
    // The detail endpoint can no longer show this history once the lead is gone, so the table is
    // checked directly for follow-ups left behind.
    assert.equal(await countRows(t.db, sql`FROM lead_followups WHERE lead_id = ${leadId}`), 0);
    assert.equal((await dashboard(boss.jwt)).total_leads, 0);
    assert.equal((await call('deletelead', boss.jwt, { lead_id: leadId })).status, 404);
  });
});

// Who may do what: every lead endpoint as each kind of user, on a fresh lead (with one follow-up)
// of the first business. A refused request leaves the lead, its history and the business as they were.
describe('access', () => {
  type Actor =
    | 'owner'
    | 'sales, own lead'
    | "sales, another's lead"
    | 'sales without delete, own lead'
    | 'technician'
    | 'other business';
  const ACTORS: Actor[] = [
    'owner',
    'sales, own lead',
    "sales, another's lead",
    'sales without delete, own lead',
    'technician',
    'other business',
  ];

  // What one request acts on: a lead and its follow-up, made anew for each combination of endpoint
  // and actor.
  interface Target {
    leadId: number;
    commentId: number;
  }
  // Builds the request body when the request is made, because the ids and the people do not exist
  // yet when the table below is defined.
  type Body = (target: Target, people: Record<string, Person>) => Json;
  const form = (): Json => leadForm({ followup_date: `${day(5)} ` });
  // Each entry is a label, the endpoint's name and its body builder. The label is the key into
  // EXPECTED, which is what keeps adding and editing apart although both go to addlead. The new
  // assignee is the owner and the new priority cold, so a wrongly accepted call would be a visible
  // change.
  const ENDPOINTS: Array<[string, string, Body]> = [
    ['addleadform (edit)', 'addleadform', ({ leadId }) => ({ lead_id: leadId })],
    ['addlead (add)', 'addlead', () => form()],
    ['addlead (edit)', 'addlead', ({ leadId }) => ({ ...form(), lead_id: leadId, owner_name: 'Changed' })],
    ['leadcomments', 'leadcomments', ({ leadId }) => ({ lead_id: leadId })],
    ['updateassignee', 'updateassignee', ({ leadId }, { boss }) => ({ lead_id: leadId, assign_to: boss.id })],
    ['updatepriority', 'updatepriority', ({ leadId }) => ({ lead_id: leadId, priority: 'cold' })],
    [
      'addcomment',
      'addcomment',
      ({ leadId }) => ({ lead_id: leadId, comment: 'x', lead_stage: '2', followup_date: day(3) }),
    ],
    ['deletecomment', 'deletecomment', ({ commentId }) => ({ comment_id: commentId })],
    ['deletelead', 'deletelead', ({ leadId }) => ({ lead_id: leadId })],
    ['dashboard', 'dashboard', () => ({ team_id: 0 })],
    ['leads', 'leads', () => ({ team_id: 0, tab: 'all' })],
    ['tomorrowleads', 'tomorrowleads', () => ({ team_id: 0 })],
  ];
  const OK = 200;
  // Two names for the same 403: one for a lead assigned to somebody else, one for the technician
  // role. The table then shows the reason for each refusal, and the loop checks the message as
  // well.
  const NOT_THEIRS = 403;
  const TECH = 403;
  const NOT_FOUND = 404;
  // Expected status per endpoint, in the order of ACTORS.
  const EXPECTED: Record<string, number[]> = {
    'addleadform (edit)': [OK, OK, NOT_THEIRS, OK, TECH, NOT_FOUND],
    'addlead (add)': [OK, OK, OK, OK, TECH, OK],
    'addlead (edit)': [OK, OK, NOT_THEIRS, OK, TECH, NOT_FOUND],
    leadcomments: [OK, OK, NOT_THEIRS, OK, TECH, NOT_FOUND],
    updateassignee: [OK, OK, NOT_THEIRS, OK, TECH, NOT_FOUND],
    updatepriority: [OK, OK, NOT_THEIRS, OK, TECH, NOT_FOUND],
    addcomment: [OK, OK, NOT_THEIRS, OK, TECH, NOT_FOUND],
    deletecomment: [OK, OK, NOT_THEIRS, 403, TECH, NOT_FOUND],
    deletelead: [OK, OK, NOT_THEIRS, 403, TECH, NOT_FOUND],
    dashboard: [OK, OK, OK, OK, TECH, OK],
    leads: [OK, OK, OK, OK, TECH, OK],
    tomorrowleads: [OK, OK, OK, OK, TECH, OK],
    leadsmore: [OK, OK, OK, OK, TECH, OK],
  };

  let people: Record<string, Person>;
  let boss: Business;
  let stranger: Business;

  // Runs once for the suite, so the people are shared while the leads are not. The technician is
  // given the delete right, so their refusal on the delete endpoints comes from the role; of the
  // two sales members, asha may delete and ravi may not.
  before(async () => {
    boss = await owner();
    stranger = await owner();
    people = {
      boss,
      asha: await member(boss, 'sales', 1),
      ravi: await member(boss, 'sales', 0),
      tech: await member(boss, 'technician', 1),
      stranger,
    };
  });

  /** Who acts, and to whom the target lead is assigned. */
  function cast(actor: Actor): { who: Person; assignee: Person } {
    // Own or another's lead is decided here by pairing the actor with the assignee. For the
    // technician and the other business the lead belongs to asha, so neither is refused merely for
    // want of an assignee.
    switch (actor) {
      case 'owner':
        return { who: boss, assignee: people.asha };
      case 'sales, own lead':
        return { who: people.asha, assignee: people.asha };
      case "sales, another's lead":
        return { who: people.asha, assignee: people.ravi };
      case 'sales without delete, own lead':
        return { who: people.ravi, assignee: people.ravi };
      case 'technician':
        return { who: people.tech, assignee: people.asha };
      case 'other business':
        return { who: stranger, assignee: people.asha };
    }
  }

  // A snapshot taken with the owner's token, since the acting user may not be allowed to read the
  // lead. It includes the stranger's lead count to catch a write that lands in the other business.
  // It reads target, which must be set before the call.
  async function state() {
    return {
      lead: await call('leadcomments', boss.jwt, { lead_id: target.leadId }),
      counts: await dashboard(boss.jwt),
      strangerCount: await leadCount(stranger.businessId),
    };
  }
  let target: Target;

  it('is decided per role and lead on every lead endpoint', async () => {
    const refusalMessages: Record<number, string[]> = {
      403: [
        LEAD_ACCESS_MESSAGES.technician,
        LEAD_WORK_MESSAGES.notYourLead,
        LEAD_WORK_MESSAGES.noLeadDeleteRight,
        LEAD_WORK_MESSAGES.noFollowupDeleteRight,
      ],
      404: [LEAD_WORK_MESSAGES.leadNotFound, LEAD_WORK_MESSAGES.followupNotFound],
    };
    // Outcomes are collected as text and compared after the loop, so one run reports every wrong
    // status instead of stopping at the first. There are 13 endpoint rows and 6 actors, making 78
    // requests.
    const found: string[] = [];
    for (const [label, name, body] of [
      ...ENDPOINTS,
      ['leadsmore', 'leadsmore', () => ({})] as [string, string, Body],
    ]) {
      for (const [index, actor] of ACTORS.entries()) {
        const { who, assignee } = cast(actor);
        // A fresh lead each time, because an allowed request may edit, reassign or delete it and
        // would spoil the next actor's case. The owner adds both the lead and its follow-up,
        // whoever acts later.
        const leadId = await addLead(boss.jwt, { assign_to: assignee.id });
        const added = await followUp(boss.jwt, leadId);
        target = { leadId, commentId: Number((added.comments as Json[])[0].comment_id) };
        const before = await state();
        let reply: Json;
        // This endpoint is read with GET and query texts, so it cannot go through call and is
        // appended to the list separately with an unused body builder.
        if (name === 'leadsmore') {
          const search = { page: '1', jwt: who.jwt, purpose: 'Buy', tab: 'all', team_id: '0' };
          reply = (await get(t.app, 'leadsmore', search)).json;
        } else {
          reply = await call(name, who.jwt, body(target, people));
        }
        const expected = EXPECTED[label][index];
        found.push(`${label} as ${actor}: ${String(reply.status)}`);
        // A mismatch skips the detailed checks, as they would hide it behind another error; the
        // comparison after the loop reports it. Allowed requests are checked here by status alone,
        // their effects being covered in the suites above.
        if (reply.status !== expected) continue;
        if (expected === OK) continue;
        // A refusal carries just a status and a message, so no field of the lead slips out with
        // it.
        assert.deepEqual(Object.keys(reply).sort(), ['message', 'status'], `${label} as ${actor}`);
        const message = String(reply.message);
        if (actor === 'technician') assert.equal(message, LEAD_ACCESS_MESSAGES.technician, label);
        else assert.ok(refusalMessages[expected].includes(message), `${label} as ${actor}: ${message}`);
        assert.deepEqual(await state(), before, `${label} as ${actor} changed something`);
      }
    }
    // Writes the table in the same wording as found. Both lists are then sorted, because the rows
    // of EXPECTED need not follow the order of the requests.
    const wanted = Object.entries(EXPECTED).flatMap(([label, statuses]) =>
      statuses.map((status, index) => `${label} as ${ACTORS[index]}: ${status}`),
    );
    assert.deepEqual(found.sort(), wanted.sort());
  });

  it('refuses a technician with the message on the lead endpoints, before looking at the request', async () => {
    const tech = people.tech;
    const refused = { status: 403, message: LEAD_ACCESS_MESSAGES.technician };
    assert.deepEqual(await call('addleadform', tech.jwt), refused);
    // The id does not exist, yet the answer is 403 and not 404, which shows that the role is
    // checked before the lead is looked up. A bad token comes even earlier and gives 401.
    assert.deepEqual(await call('leadcomments', tech.jwt, { lead_id: 999_999_999 }), refused);
    // A bad token is still a bad token.
    const expired = await call('addleadform', 'not-a-token');
    assert.equal(expired.status, 401);
  });
});

describe('kept tallies', () => {
  it('stay equal to a fresh count through adds, edits, follow-ups, reassignments and deletions', async () => {
    const boss = await owner();
    const asha = await member(boss, 'sales', 1);
    const ids: number[] = [];
    // The days run from three days ago to three days ahead, so leads fall into pending, today,
    // tomorrow and none of these. Every third one has no assignee; the rest are asha's, which
    // makes the per-member tallies differ from the whole.
    for (let index = 0; index < 24; index += 1) {
      ids.push(
        await addLead(boss.jwt, {
          followup_date: `${day((index % 7) - 3)} `,
          assign_to: index % 3 === 0 ? '' : asha.id,
        }),
      );
    }
    // The conditions overlap so that leads go through different sequences of changes. Lead 11, for
    // example, is edited, reassigned and then deleted, while lead 6 gets a follow-up with stage 7
    // and is then edited. Leads 5, 11, 17 and 23 are deleted, leaving 20.
    for (const [index, leadId] of ids.entries()) {
      if (index % 2 === 0)
        await followUp(boss.jwt, leadId, {
          lead_stage: String((index % 7) + 1),
          followup_date: `${day((index % 5) - 2)} `,
        });
      if (index % 5 === 1)
        await addLead(boss.jwt, { lead_id: leadId, followup_date: `${day(-1)} `, assign_to: boss.id });
      if (index % 4 === 3) await call('updateassignee', boss.jwt, { lead_id: leadId, assign_to: asha.id });
      if (index % 6 === 5) await call('deletelead', boss.jwt, { lead_id: leadId });
    }
    // The day comes from the test clock rather than the database's current date, so the query
    // below and the app agree on what today is.
    const today = isoDay(0);
    for (const teamId of [0, asha.id]) {
      const filter = teamId === 0 ? sql`TRUE` : sql`assigned_to = ${teamId}`;
      // Recounts from the lead rows, as the reference for the dashboard. Closed stages count in
      // the total but in no date tally, and adding 1 to a date in PostgreSQL gives the next day.
      const [expected] = await selectRows(
        t.db.handle.db,
        sql`SELECT count(*)::int AS total_leads,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date < ${today}::date)::int AS total_pending,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date = ${today}::date)::int AS today_followups,
              count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date = ${today}::date + 1)::int AS tomorrow_leads
            FROM leads WHERE business_id = ${boss.businessId} AND ${filter}`,
        countsRow('total_leads', 'total_pending', 'today_followups', 'tomorrow_leads'),
      );
      const counts = await dashboard(boss.jwt, teamId);
      assert.deepEqual(
        [counts.total_leads, counts.total_pending, counts.today_followups, counts.tomorrow_leads],
        [expected.total_leads, expected.total_pending, expected.today_followups, expected.tomorrow_leads],
        `team ${teamId}`,
      );
    }
  });
});

describe('bad input', () => {
  it('refuses malformed bodies with a 400 JSON reply', async () => {
    const { jwt } = await owner();
    // These bodies are refused for their shape, before any lookup. An id of 1e12 is therefore a
    // 400, whereas a well-formed lead_id of 999_999_999 passes this check elsewhere and gets 404.
    // A lead_id of null is refused by leadcomments, though addleadform takes it as "add".
    const bodies: Array<[string, unknown]> = [
      ['addleadform', { jwt, lead_id: 'abc' }],
      ['addleadform', { jwt, lead_id: 0 }],
      ['addlead', { jwt, owner_name: 5 }],
      ['addlead', { jwt, lead_id: -1 }],
      ['addlead', { jwt, custom_data: 'service' }],
      ['addlead', { jwt, custom_data: [{ name: 'service' }] }],
      ['addlead', { jwt, assign_to: 1.5 }],
      ['addlead', { jwt, owner_name: 'x'.repeat(201) }],
      ['leadcomments', { jwt }],
      ['leadcomments', { jwt, lead_id: null }],
      ['updateassignee', { jwt, lead_id: 1 }],
      ['updatepriority', { jwt, lead_id: 1, priority: 1 }],
      ['deletelead', { jwt, lead_id: '1; DROP TABLE leads' }],
      ['addcomment', { jwt, lead_id: 1, lead_stage: ['2'] }],
      ['deletecomment', { jwt }],
      ['deletecomment', { jwt, comment_id: 1e12 }],
    ];
    await expectInvalidBodies(t.app, bodies);
  });

  it('keeps quotes and SQL-like text as plain text', async () => {
    const boss = await owner();
    // The quote and bracket would end a text value pasted into an INSERT, and the rest would then
    // run as a statement. The text must come back unchanged and the lead must still be there at
    // the end.
    const text = "O'Brien'); DELETE FROM leads; --";
    const leadId = await addLead(boss.jwt, { owner_name: text, location: text, comment: text });
    const shown = (await detail(boss.jwt, leadId)).details as Json;
    assert.deepEqual([shown.owner_name, shown.location], [text, text]);
    await followUp(boss.jwt, leadId, { comment: text });
    assert.equal(((await detail(boss.jwt, leadId)).comments as Json[])[0].comment, text);
    assert.equal(await leadCount(boss.businessId), 1);
  });
});

describe('demo business', () => {
  it('has two custom text and two custom select fields, one of each required, and leads with a history', async () => {
    // The seed data goes into its own database and app, so the demo rows do not mix with the
    // shared ones and this test has to close both itself.
    const demo = await openTestDatabase();
    const app = await startTestApp(demo);
    try {
      // Seeding comes before signing in, since the demo account is part of the seeded data.
      await seedDatabase(demo.handle.db);
      const jwt = String((await signIn(app, '9000000001')).jwt);
      const form = (await post(app.app, 'addleadform', { jwt })).json;
      const customdata = form.customdata as { textfield: Json[]; selectfield: Json[] };
      assert.deepEqual(
        customdata.textfield.map((field) => [field.name, field.require]),
        [
          ['service', '1'],
          ['site', '0'],
        ],
      );
      assert.deepEqual(
        customdata.selectfield.map((field) => [field.name, field.require, (field.options as Json[]).length]),
        [
          ['preferred_time', '1', 3],
          ['contract', '0', 3],
        ],
      );
      // Mismatched counts the changed leads whose stage differs from that of their latest
      // follow-up, the one with the highest id. A changed lead without any follow-up is not
      // counted, because comparing its stage with NULL is not true in SQL.
      const [history] = await selectRows(
        demo.handle.db,
        sql`SELECT count(DISTINCT f.lead_id)::int AS leads, count(*)::int AS followups,
                   (SELECT count(*)::int FROM leads l
                     WHERE l.updated_at IS NOT NULL AND l.stage_code <> (
                       SELECT stage_code FROM lead_followups WHERE lead_id = l.id ORDER BY id DESC LIMIT 1)) AS mismatched
            FROM lead_followups f`,
        countsRow('leads', 'followups', 'mismatched'),
      );
      // More follow-ups than leads with a history means that at least one lead has several.
      assert.ok(history.leads > 50 && history.followups > history.leads, JSON.stringify(history));
      assert.equal(history.mismatched, 0, "a lead's last follow-up set its stage");
      const [changed] = await selectRows(
        demo.handle.db,
        sql`SELECT id FROM leads WHERE updated_at IS NOT NULL ORDER BY id LIMIT 1`,
        IdRow,
      );
      const reply = (await post(app.app, 'leadcomments', { jwt, lead_id: changed.id })).json;
      assert.ok((reply.comments as Json[]).length >= 1);
      // A seeded lead saved back unchanged through the form is accepted.
      const edit = (await post(app.app, 'addleadform', { jwt, lead_id: changed.id })).json;
      const details = edit.details as Json;
      const fields = edit.customdata as { textfield: Json[]; selectfield: Json[] };
      const custom = [...fields.selectfield, ...fields.textfield].map(({ name, value }) => ({ name, value }));
      // A required field that is empty on the seeded lead would make the save fail, so it is
      // filled in with a valid value. Values already present and the optional fields go back as
      // they were loaded.
      const required = custom.map((entry) =>
        entry.value === '' && (entry.name === 'service' || entry.name === 'preferred_time')
          ? { name: entry.name, value: entry.name === 'service' ? 'Painting' : 'morning' }
          : entry,
      );
      // The joined date and time must come after the spread details, whose followup_date holds the
      // date alone and would otherwise drop the time. If the lead has no time, the text ends in a
      // blank, which is accepted.
      const saved = await post(app.app, 'addlead', {
        lead_id: changed.id,
        jwt,
        ...details,
        custom_data: required,
        followup_date: `${String(details.followup_date)} ${String(details.followup_time)}`,
      });
      assert.equal(saved.json.status, 200, String(saved.json.message));
    } finally {
      // Runs when an assertion fails as well. The app is closed before its database, so it does
      // not go on using a closed connection.
      await app.app.close();
      await demo.close();
    }
  });
});
