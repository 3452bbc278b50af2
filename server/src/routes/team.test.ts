/*
 * Drives teamlist, teamadd and teamdelete with posted requests and compares their replies with the
 * stored rows. Every test makes its own owner and takes unused mobile numbers, because all tests
 * share one app, database and clock. Most of them build a team through addMember, send the request
 * under test, and then read the team back with teamOf or userByMobile to show what was or was not
 * written. Where sessions matter, members sign in before the change, and their tokens are tried
 * again after it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eq, sql } from 'drizzle-orm';

import { TEAM_MESSAGES } from './team';
import { selectRows } from '../db/rows';
import { CLOSED_STAGES_SQL, ROLE_OWNER, users } from '../db/schema';
import { localDay } from '../lib/businessDays';
import {
  countsRow,
  expectInvalidBodies,
  freshMobile,
  type Json,
  newOwner,
  post,
  refusedTokens,
  setUpTestApp,
  signIn,
  type TestUser,
  userByMobile,
} from '../testing/helpers';

/**
 * One app for the whole file, with nothing put back between tests here, so an assertion may only
 * look at businesses and numbers its own test made. The removal test needs the fixtures for its
 * leads and takes "today" from this app's clock.
 */
const t = setUpTestApp({ config: { enableTestFixtures: true }, atNoon: true });

type Owner = TestUser;

interface Member {
  id: number;
  mobile: string;
  name: string;
}

/**
 * The name goes in twice: 'Nia' becomes the owner's label in team_only, and 'Nia Services' the
 * business a member sees when signing in. Tests tell two businesses apart by it.
 */
const owner = (name = 'Team Owner'): Promise<Owner> =>
  newOwner(t, { username: name, business: `${name} Services`, business_type: '3' });

/**
 * The body goes out as given, without defaults, so a test can leave out or spoil any field. The
 * headers are there for the Idempotency-Key.
 */
const teamAdd = (body: Json, headers: Record<string, string> = {}) => post(t.app, 'teamadd', body, headers);

/** Adds a member through teamadd and checks that it was accepted. */
async function addMember(boss: Owner, fields: Json = {}): Promise<Member> {
  // An unused number on each call, since teamadd refuses a number that any user holds. The name
  // ends in its last four digits, which makes members recognisable in a failed comparison.
  const mobile = freshMobile();
  const name = `Member ${mobile.slice(-4)}`;
  // `fields` is spread last and so wins over the defaults: `{ technician: '1' }` makes a
  // technician, and `{ mobile }` reuses a known number.
  const reply = await teamAdd({ jwt: boss.jwt, name, mobile, allow_delete: '0', ...fields });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  // The id is the server's, but mobile and name are returned as sent. A number written with +91 or
  // a name with outer blanks would differ from the stored row, so callers pass the plain forms.
  return {
    id: Number(reply.json.member_id),
    mobile: String(fields.mobile ?? mobile),
    name: String(fields.name ?? name),
  };
}

/**
 * Works for an owner's token only: any refusal fails the assertion here, so the access tests post
 * to teamlist directly instead.
 */
async function teamOf(jwt: string): Promise<Json[]> {
  const reply = await post(t.app, 'teamlist', { jwt });
  assert.equal(reply.json.status, 200, String(reply.json.message));
  return reply.json.team as Json[];
}

/**
 * Keeps the order of the reply, so comparing with a list of ids checks the oldest-first order as
 * well as the membership.
 */
const ids = (team: Json[]) => team.map((member) => member.member_id);

/**
 * 1 while the token's session stands and 0 once it is gone. A dead token is reported in the field
 * and not by a thrown error, so both outcomes can be compared as numbers.
 */
async function tokenValid(jwt: string): Promise<number> {
  return Number((await post(t.app, 'tokenverify', { jwt, device_id: 'device-1' })).json.valid_token);
}

describe('teamlist', () => {
  it('lists sales members and technicians of the business, oldest first, without the owner', async () => {
    const boss = await owner();
    assert.deepEqual(await teamOf(boss.jwt), []);
    const asha = await addMember(boss, { name: 'Asha', allow_delete: '1' });
    const kiran = await addMember(boss, { name: 'Kiran', technician: '1' });
    const ravi = await addMember(boss, { name: 'Ravi', technician: '0' });
    // Another business's members stay out of this list.
    await addMember(await owner('Other'));

    // Ravi's technician '0' gives role 1, the same as Asha, who was added without the field. In
    // this reply allow_delete is text while role is a number, and the strict comparison tells the
    // two apart.
    assert.deepEqual(await teamOf(boss.jwt), [
      { member_id: asha.id, name: 'Asha', mobile: asha.mobile, allow_delete: '1', role: 1 },
      { member_id: kiran.id, name: 'Kiran', mobile: kiran.mobile, allow_delete: '0', role: 2 },
      { member_id: ravi.id, name: 'Ravi', mobile: ravi.mobile, allow_delete: '0', role: 1 },
    ]);
  });
});

describe('teamadd', () => {
  it('adds a sales member who signs in with their number, and answers the new lists', async () => {
    const boss = await owner('Nia');
    const mobile = freshMobile();
    const reply = await teamAdd({ jwt: boss.jwt, name: '  Asha  ', mobile, allow_delete: '1' });
    const member = await userByMobile(t.db, mobile);
    // The whole body is compared, so an extra or missing field fails too. team_list opens with an
    // "All Team" entry of value 0 and leaves the owner out; team_only has the owner first and no
    // such entry; tech_list is empty because the business has no technician.
    assert.deepEqual(reply.json, {
      status: 200,
      message: 'Team member added successfully',
      member_id: member.id,
      team_list: [
        { label: 'All Team', value: 0 },
        { label: 'Asha', value: member.id },
      ],
      team_only: [
        { label: 'Nia', value: boss.id },
        { label: 'Asha', value: member.id },
      ],
      tech_list: [],
    });
    // The name is stored without its outer blanks, allow_delete '1' becomes the number 1, and the
    // member's business is the one of the owner's session, as the request body names none.
    assert.deepEqual(
      [member.name, member.role, member.allowDelete, member.businessId],
      ['Asha', 1, 1, (await userByMobile(t.db, boss.mobile)).businessId],
    );

    // The owner's next token check carries the same lists.
    const check = (await post(t.app, 'tokenverify', { jwt: boss.jwt, device_id: 'device-1' })).json;
    // teamadd builds its lists from the owner's business and role inside its transaction. Equality
    // here shows that the app may use them at once, without waiting for a token check.
    assert.deepEqual(
      [check.team_list, check.team_only, check.tech_list],
      [reply.json.team_list, reply.json.team_only, reply.json.tech_list],
    );

    // The number alone is enough to sign in: the member row already holds the role, the delete
    // right and the business.
    const signedIn = await signIn(t, mobile, {});
    assert.deepEqual([signedIn.user_role, signedIn.allow_delete, signedIn.uname], [1, 1, 'Asha']);
    assert.equal(signedIn.business, 'Nia Services');
  });

  it('adds a technician with technician "1", who signs in to the jobs view', async () => {
    const boss = await owner('Tara');
    const mobile = freshMobile();
    const reply = await teamAdd({ jwt: boss.jwt, name: 'Kiran', mobile, allow_delete: '0', technician: '1' });
    const member = await userByMobile(t.db, mobile);
    assert.equal(reply.json.status, 200);
    assert.equal(reply.json.message, 'Technician added successfully');
    assert.deepEqual(reply.json.tech_list, [
      { label: 'All Technicians', value: 0 },
      { label: 'Kiran', value: member.id },
    ]);
    // Technicians are not in the leads lists.
    assert.deepEqual(reply.json.team_list, []);
    // Adding a technician leaves the owner alone in team_only, and team_list stays empty without
    // even its "All Team" entry, since that needs a sales member.
    assert.deepEqual(reply.json.team_only, [{ label: 'Tara', value: boss.id }]);
    assert.deepEqual([member.role, member.allowDelete], [2, 0]);
    assert.equal((await signIn(t, mobile, {})).user_role, 2);
  });

  it('keeps the last ten digits of every accepted way of writing a number, and a name of 100 characters', async () => {
    const boss = await owner();
    // Every prefix the mobile rule allows, alone or combined. With 9876543210, the form +91091…
    // strips to 910919876543210, whose last ten digits are the number again. The form with outer
    // blanks passes only because the handler trims before testing the rule, which is anchored at
    // both ends.
    const written: Array<(digits: string) => string> = [
      (digits) => digits,
      (digits) => `+91${digits}`,
      (digits) => `+91 ${digits}`,
      (digits) => `+91-${digits}`,
      (digits) => `0${digits}`,
      (digits) => `91${digits}`,
      (digits) => `+91091${digits}`,
      (digits) => ` ${digits} `,
    ];
    for (const write of written) {
      const digits = freshMobile();
      // A name of 100 characters sits exactly on the limit, as the handler refuses only a length
      // above it.
      const reply = await teamAdd({ jwt: boss.jwt, name: 'N'.repeat(100), mobile: write(digits), allow_delete: '0' });
      assert.equal(reply.json.status, 200, `${write(digits)}: ${String(reply.json.message)}`);
      const member = await userByMobile(t.db, digits);
      // Looks the row up by the bare ten digits. A prefix left in the stored number would make the
      // lookup come back empty, and the message then shows the form that failed.
      assert.equal(member?.id, reply.json.member_id, write(digits));
    }
  });

  it('refuses a missing or long name and a number outside the mobile rule, adding nobody', async () => {
    const boss = await owner();
    const digits = freshMobile();
    // Each entry spoils one field of an otherwise good body. The number split by a blank and the
    // one with SQL text show why the rule is tested before the digits are extracted: 9876543210'
    // OR '1'='1 would strip to 987654321011 and end up as 7654321011, somebody else's number. A
    // name of 101 characters still fits the schema's limit of 1000, so the handler can answer with
    // its own message.
    const cases: Array<[Json, string]> = [
      [{ name: '' }, TEAM_MESSAGES.nameMissing],
      [{ name: '   ' }, TEAM_MESSAGES.nameMissing],
      [{ name: 'N'.repeat(101) }, TEAM_MESSAGES.nameTooLong],
      [{ mobile: '' }, TEAM_MESSAGES.invalidMobile],
      [{ mobile: digits.slice(1) }, TEAM_MESSAGES.invalidMobile],
      [{ mobile: `${digits}1` }, TEAM_MESSAGES.invalidMobile],
      [{ mobile: `5${digits.slice(1)}` }, TEAM_MESSAGES.invalidMobile],
      [{ mobile: `+92${digits}` }, TEAM_MESSAGES.invalidMobile],
      [{ mobile: `${digits.slice(0, 5)} ${digits.slice(5)}` }, TEAM_MESSAGES.invalidMobile],
      [{ mobile: `${digits}' OR '1'='1` }, TEAM_MESSAGES.invalidMobile],
    ];
    for (const [fields, message] of cases) {
      const reply = await teamAdd({ jwt: boss.jwt, name: 'Asha', mobile: digits, allow_delete: '1', ...fields });
      assert.equal(reply.http, 200);
      assert.deepEqual(reply.json, { status: 400, message }, JSON.stringify(fields));
    }
    // Covers the entries with a bad name, which carried this good number. The empty team below
    // covers the other numbers as well.
    assert.equal(await userByMobile(t.db, digits), undefined);
    assert.deepEqual(await teamOf(boss.jwt), []);
  });

  it('refuses a number that already belongs to a user, compared on its ten digits', async () => {
    const boss = await owner();
    const member = await addMember(boss);
    const other = await owner('Other');
    const otherMember = await addMember(other, { technician: '1' });
    // The first three belong to the caller's business, the owner's own number included, and may
    // say so. The last two belong to another business, and the reply says only that the number is
    // registered. The prefixes show that the lookup works on the reduced digits and not on the
    // text as typed.
    const cases: Array<[string, string]> = [
      [member.mobile, TEAM_MESSAGES.alreadyInTeam],
      [`+91 ${member.mobile}`, TEAM_MESSAGES.alreadyInTeam],
      [`0${boss.mobile}`, TEAM_MESSAGES.alreadyInTeam],
      [other.mobile, TEAM_MESSAGES.mobileTaken],
      [`91${otherMember.mobile}`, TEAM_MESSAGES.mobileTaken],
    ];
    // The copy has another name and role than the rows it collides with, so an overwrite would
    // show in the checks after the loop.
    for (const [mobile, message] of cases) {
      const reply = await teamAdd({ jwt: boss.jwt, name: 'Copy', mobile, allow_delete: '1', technician: '1' });
      assert.deepEqual(reply.json, { status: 409, message }, mobile);
    }
    assert.deepEqual(ids(await teamOf(boss.jwt)), [member.id]);
    assert.equal((await userByMobile(t.db, otherMember.mobile)).name, otherMember.name);
    assert.equal((await userByMobile(t.db, other.mobile)).role, ROLE_OWNER);
  });

  it('adds one member for two adds of the same number at once', async () => {
    const boss = await owner();
    const mobile = freshMobile();
    const body = { jwt: boss.jwt, name: 'Twice', mobile, allow_delete: '0' };
    // The same number in two spellings, so that the requests collide only after it is reduced to
    // ten digits.
    const replies = await Promise.all([teamAdd(body), teamAdd({ ...body, mobile: `+91${mobile}` })]);
    // Either request may win, hence the sort. Only the status is compared, because the loser's
    // message depends on timing: it finds the new row and answers "already in your team", or its
    // insert hits the unique constraint and it answers "already registered".
    assert.deepEqual(replies.map((reply) => reply.json.status).sort(), [200, 409]);
    assert.equal((await teamOf(boss.jwt)).length, 1);
  });

  it('answers a repeat with its Idempotency-Key from the first reply, writing once', async () => {
    const boss = await owner();
    const mobile = freshMobile();
    const body = { jwt: boss.jwt, name: 'Once', mobile, allow_delete: '1' };
    // Built from the unused number, so no other test can have sent this key.
    const key = { 'idempotency-key': `teamadd-${mobile}` };
    const first = await teamAdd(body, key);
    const repeat = await teamAdd(body, key);
    assert.equal(first.json.status, 200);
    // Equal down to member_id. Had the repeat run the handler again, it would have found the
    // number taken and answered 409.
    assert.deepEqual(repeat.json, first.json);
    assert.equal((await teamOf(boss.jwt)).length, 1);

    // A key stands for one particular body. With another name it gets neither the first reply nor
    // a write, and the stored name stays 'Once'.
    const changed = await teamAdd({ ...body, name: 'Other name' }, key);
    assert.equal(changed.json.status, 409);
    assert.equal((await userByMobile(t.db, mobile)).name, 'Once');

    // Without the key a second add is a new request, refused as the number is taken.
    assert.deepEqual((await teamAdd(body)).json, { status: 409, message: TEAM_MESSAGES.alreadyInTeam });
  });

  it('cancels the codes outstanding for the number, so an earlier sign-in cannot complete', async () => {
    const first = await owner('First');
    const member = await addMember(first);
    // The member asks for a code, and is removed before using it.
    assert.equal((await post(t.app, 'login', { username: '', mobile: member.mobile })).json.status, 200);
    // Read before the removal and kept, as the later sign-in makes a newer code the last one for
    // this number.
    const earlierCode = t.sender.lastCode(member.mobile);
    assert.equal((await post(t.app, 'teamdelete', { jwt: first.jwt, member_id: member.id })).json.status, 200);

    const second = await owner('Second');
    // Possible because the removal deleted the user row and freed the number. This add is also the
    // step that spends the outstanding code, in the same transaction as the insert.
    await addMember(second, { mobile: member.mobile });
    const verify = (otp: string) =>
      post(t.app, 'otpverify', {
        mobile: member.mobile,
        otp,
        device_id: 'd',
        device_token: '',
        device_type: 'android',
      });
    // The code itself is the right one, so the refusal comes from its having been spent. Without
    // that, a sign-in begun under the first business would complete as a member of the second.
    assert.deepEqual((await verify(earlierCode)).json, {
      status: 400,
      message: 'No valid OTP for this number, please request a new one',
    });

    // A code asked for now signs the member in to the business that added them.
    const signedIn = await signIn(t, member.mobile, {});
    assert.equal(signedIn.business, 'Second Services');
  });
});

describe('teamdelete', () => {
  it('removes a member: signed out at once, their leads kept unassigned, the tallies right', async () => {
    const boss = await owner('Boss');
    const asha = await addMember(boss, { name: 'Asha' });
    const ravi = await addMember(boss, { name: 'Ravi' });
    const kiran = await addMember(boss, { name: 'Kiran', technician: '1' });
    const ashaJwt = String((await signIn(t, asha.mobile, {})).jwt);
    // A second session of the same member, to show that the removal ends all of them and not just
    // the latest.
    const ashaSecondJwt = String((await signIn(t, asha.mobile, {})).jwt);
    // Three leads of Asha, one of Ravi and one of nobody. Overdue, converted and future leads are
    // mixed so that the tallies have something to get wrong when the assignee is cleared.
    const leads = await post(t.app, '__fixtures/leads', {
      jwt: boss.jwt,
      leads: [
        { owner_name: 'Asha today', assignee_mobile: asha.mobile },
        { owner_name: 'Asha overdue', assignee_mobile: asha.mobile, followup_date: -2 },
        { owner_name: 'Asha converted', assignee_mobile: asha.mobile, stage: '6' },
        { owner_name: 'Ravi overdue', assignee_mobile: ravi.mobile, followup_date: -1 },
        { owner_name: 'Unassigned tomorrow', followup_date: 'tomorrow' },
      ],
    });
    assert.equal(leads.json.status, 200, String(leads.json.message));
    // Taken for the whole business (team_id 0). Those figures do not depend on who holds a lead,
    // so they must come out the same after the removal.
    const before = (await post(t.app, 'dashboard', { jwt: boss.jwt, team_id: 0 })).json.dashboard;

    const reply = await post(t.app, 'teamdelete', { jwt: boss.jwt, member_id: asha.id });
    // Only Asha is missing from the lists. Kiran stays in tech_list, which shows that removing a
    // sales member leaves the technicians alone.
    assert.deepEqual(reply.json, {
      status: 200,
      message: 'Team member removed successfully',
      team_list: [
        { label: 'All Team', value: 0 },
        { label: 'Ravi', value: ravi.id },
      ],
      team_only: [
        { label: 'Boss', value: boss.id },
        { label: 'Ravi', value: ravi.id },
      ],
      tech_list: [
        { label: 'All Technicians', value: 0 },
        { label: 'Kiran', value: kiran.id },
      ],
    });
    assert.deepEqual(ids(await teamOf(boss.jwt)), [ravi.id, kiran.id]);
    assert.equal(await userByMobile(t.db, asha.mobile), undefined);

    // Every token of the removed member stops working at its next request.
    assert.equal(await tokenValid(ashaJwt), 0);
    assert.equal(await tokenValid(ashaSecondJwt), 0);
    // An ordinary endpoint must refuse the token too, not just the token check. The route makes
    // the server forget the member's sessions after the removal has committed, so none can be kept
    // from before it.
    assert.deepEqual((await post(t.app, 'dashboard', { jwt: ashaJwt, team_id: 0 })).json, {
      status: 401,
      message: 'Your session has expired, please sign in again',
    });

    // The leads stay in the business, without an assignee, and the counts agree with a fresh count.
    const dashboard = (await post(t.app, 'dashboard', { jwt: boss.jwt, team_id: 0 })).json.dashboard as Json;
    assert.deepEqual(dashboard, before);
    const all = (await post(t.app, 'leads', { jwt: boss.jwt, team_id: 0, tab: 'all' })).json.buy as Json[];
    // Also checks the count: a lead deleted along with its assignee would leave fewer than three
    // empty strings.
    assert.deepEqual(
      all.filter((lead) => String(lead.owner_name).startsWith('Asha')).map((lead) => lead.assignee),
      ['', '', ''],
    );
    const businessId = (await userByMobile(t.db, boss.mobile)).businessId;
    // The day comes from the app's test clock and not from the database's current date; otherwise
    // the two counts could be made for different days.
    const today = localDay(t.clock.now());
    // Counts from the lead rows themselves, independently of the dashboard. Open leads due before
    // today are pending and those due today are today's; closed stages count in neither, but do
    // count in the total.
    const [fresh] = await selectRows(
      t.db.handle.db,
      sql`SELECT count(*)::int AS total,
            count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date < ${today}::date)::int
              AS pending,
            count(*) FILTER (WHERE stage_code NOT IN (${CLOSED_STAGES_SQL}) AND followup_date = ${today}::date)::int
              AS today,
            count(*) FILTER (WHERE assigned_to IS NULL)::int AS unassigned
          FROM leads WHERE business_id = ${businessId}`,
      countsRow('total', 'pending', 'today', 'unassigned'),
    );
    // The 4 unassigned leads are Asha's three and the one that never had an assignee; Ravi keeps
    // the fifth.
    assert.deepEqual(
      [dashboard.total_leads, dashboard.total_pending, dashboard.today_followups, fresh.unassigned],
      [fresh.total, fresh.pending, fresh.today, 4],
    );
    // Ravi's own figures hold his single overdue lead. Asha's former leads must not have moved to
    // him.
    const ravis = (await post(t.app, 'dashboard', { jwt: boss.jwt, team_id: ravi.id })).json.dashboard as Json;
    assert.deepEqual([ravis.total_leads, ravis.total_pending], [1, 1]);
    // The removed member is no team filter any more.
    assert.equal((await post(t.app, 'dashboard', { jwt: boss.jwt, team_id: asha.id })).json.status, 403);
  });

  it('removes a technician the same way, and empties the lists with the last member', async () => {
    const boss = await owner('Solo');
    const kiran = await addMember(boss, { technician: '1' });
    // Sends the id as text, which the schema takes as well as a number; the handler converts it
    // before comparing it with the user's own id.
    const reply = await post(t.app, 'teamdelete', { jwt: boss.jwt, member_id: String(kiran.id) });
    // With no member left, the "All Team" and "All Technicians" entries go too, and only the owner
    // remains, in team_only.
    assert.deepEqual(reply.json, {
      status: 200,
      message: 'Team member removed successfully',
      team_list: [],
      team_only: [{ label: 'Solo', value: boss.id }],
      tech_list: [],
    });
    assert.deepEqual(await teamOf(boss.jwt), []);
    // A second removal finds nobody.
    assert.deepEqual((await post(t.app, 'teamdelete', { jwt: boss.jwt, member_id: kiran.id })).json, {
      status: 404,
      message: TEAM_MESSAGES.unknownMember,
    });
  });

  it('refuses to remove an owner of the business', async () => {
    const boss = await owner();
    // Inserted directly, since teamadd can only give the roles of a sales member or a technician.
    // A second owner is needed because removing oneself is refused earlier, with another message.
    const [partner] = await t.db.handle.db
      .insert(users)
      .values({
        businessId: (await userByMobile(t.db, boss.mobile)).businessId,
        name: 'Partner',
        mobile: freshMobile(),
        role: 3,
      })
      .returning({ id: users.id });
    const reply = await post(t.app, 'teamdelete', { jwt: boss.jwt, member_id: partner.id });
    assert.deepEqual(reply.json, { status: 403, message: TEAM_MESSAGES.notOwner });
    // Read by id from the table, because teamlist leaves owners out and could not show that the
    // partner is still there.
    const [still] = await t.db.handle.db.select().from(users).where(eq(users.id, partner.id));
    assert.equal(still?.name, 'Partner');
  });
});

describe('access', () => {
  it('lets only the owner manage their own team, refusing everyone else and changing nothing', async () => {
    const boss = await owner('Access Owner');
    const asha = await addMember(boss, { name: 'Asha' });
    const kiran = await addMember(boss, { name: 'Kiran', technician: '1' });
    const removed = await addMember(boss, { name: 'Gone' });
    const ashaJwt = String((await signIn(t, asha.mobile, {})).jwt);
    const kiranJwt = String((await signIn(t, kiran.mobile, {})).jwt);
    // Signed in before the removal below; afterwards the number has no user and could not get a
    // token.
    const removedJwt = String((await signIn(t, removed.mobile, {})).jwt);
    assert.equal((await post(t.app, 'teamdelete', { jwt: boss.jwt, member_id: removed.id })).json.status, 200);
    const stranger = await owner('Stranger');
    const strangerMember = await addMember(stranger);
    const { forged, noSession } = refusedTokens(boss.jwt);

    const ownerOnly = { status: 403, message: TEAM_MESSAGES.ownerOnly };
    const expired = { status: 401, message: 'Your session has expired, please sign in again' };
    const unknownMember = { status: 404, message: TEAM_MESSAGES.unknownMember };
    // Shared by all the refused adds, so a single lookup at the end shows that none of them wrote
    // anything.
    const newMobile = freshMobile();
    // Gives the endpoint and the body as a pair, to be spread into the middle of a case.
    const add = (jwt: string): [string, Json] => [
      'teamadd',
      { jwt, name: 'Intruder', mobile: newMobile, allow_delete: '1', technician: '0' },
    ];
    // Roles are checked before the handler runs, so a sales member removing herself gets "owner
    // only" and not "not yourself". Members are looked up within the caller's business, so an id
    // from elsewhere gets the same 404 as an unknown one, even when it is that business's owner.
    const cases: Array<[who: string, endpoint: string, body: Json, expected: Json]> = [
      ['sales member', 'teamlist', { jwt: ashaJwt }, ownerOnly],
      ['sales member', ...add(ashaJwt), ownerOnly],
      ['sales member', 'teamdelete', { jwt: ashaJwt, member_id: kiran.id }, ownerOnly],
      ['sales member', 'teamdelete', { jwt: ashaJwt, member_id: asha.id }, ownerOnly],
      ['technician', 'teamlist', { jwt: kiranJwt }, ownerOnly],
      ['technician', ...add(kiranJwt), ownerOnly],
      ['technician', 'teamdelete', { jwt: kiranJwt, member_id: asha.id }, ownerOnly],
      ['removed member', 'teamlist', { jwt: removedJwt }, expired],
      ['removed member', ...add(removedJwt), expired],
      ['forged token', 'teamdelete', { jwt: forged, member_id: asha.id }, expired],
      ['unknown session', 'teamdelete', { jwt: noSession, member_id: asha.id }, expired],
      [
        'owner',
        'teamdelete',
        { jwt: boss.jwt, member_id: boss.id },
        { status: 403, message: TEAM_MESSAGES.notYourself },
      ],
      ['another owner', 'teamdelete', { jwt: stranger.jwt, member_id: asha.id }, unknownMember],
      ['another owner', 'teamdelete', { jwt: stranger.jwt, member_id: boss.id }, unknownMember],
      ['owner', 'teamdelete', { jwt: boss.jwt, member_id: strangerMember.id }, unknownMember],
      [
        'another owner',
        'teamadd',
        { jwt: stranger.jwt, name: 'Poach', mobile: asha.mobile, allow_delete: '1' },
        { status: 409, message: TEAM_MESSAGES.mobileTaken },
      ],
    ];
    // One after the other against the same two teams, so a removal that wrongly succeeded would
    // also upset later cases and the final checks.
    for (const [who, endpoint, body, expected] of cases) {
      const reply = await post(t.app, endpoint, body);
      assert.equal(reply.http, 200, `${who} ${endpoint}`);
      assert.deepEqual(reply.json, expected, `${who} ${endpoint} ${JSON.stringify(body)}`);
    }

    // Nothing changed: both teams as they were, nobody added, everyone still signed in.
    assert.deepEqual(ids(await teamOf(boss.jwt)), [asha.id, kiran.id]);
    assert.deepEqual(ids(await teamOf(stranger.jwt)), [strangerMember.id]);
    assert.equal(await userByMobile(t.db, newMobile), undefined);
    assert.equal(
      (await userByMobile(t.db, asha.mobile)).businessId,
      (await userByMobile(t.db, boss.mobile)).businessId,
    );
    // The tokens used in refused requests still work: a refusal must not sign anybody out.
    assert.deepEqual(await Promise.all([ashaJwt, kiranJwt, boss.jwt].map(tokenValid)), [1, 1, 1]);
  });
});

describe('bad input', () => {
  it('refuses malformed bodies with a 400 JSON reply before anything is written', async () => {
    const boss = await owner();
    const { jwt } = boss;
    const mobile = freshMobile();
    // The good body that the teamadd entries spoil in one place each. It is sent unchanged at the
    // end.
    const add = { jwt, name: 'Asha', mobile, allow_delete: '1' };
    // An undefined field is dropped by JSON, so that entry tests a missing allow_delete. The
    // number 1 and 'true' show that flags are neither converted nor interpreted. Lengths of 33 and
    // 1001 are one over the schema's limits, and '1 OR 1=1' fails because the id pattern must
    // match the whole text.
    const bodies: Array<[string, unknown]> = [
      ['teamlist', {}],
      ['teamlist', { jwt: 5 }],
      ['teamadd', { ...add, allow_delete: undefined }],
      ['teamadd', { ...add, allow_delete: 1 }],
      ['teamadd', { ...add, allow_delete: 'yes' }],
      ['teamadd', { ...add, technician: 1 }],
      ['teamadd', { ...add, technician: 'true' }],
      ['teamadd', { ...add, mobile: Number(mobile) }],
      ['teamadd', { ...add, mobile: 'x'.repeat(33) }],
      ['teamadd', { ...add, name: null }],
      ['teamadd', { ...add, name: 'N'.repeat(1001) }],
      ['teamadd', [add]],
      ['teamdelete', { jwt }],
      ['teamdelete', { jwt, member_id: 0 }],
      ['teamdelete', { jwt, member_id: -1 }],
      ['teamdelete', { jwt, member_id: 1.5 }],
      ['teamdelete', { jwt, member_id: '' }],
      ['teamdelete', { jwt, member_id: 'abc' }],
      ['teamdelete', { jwt, member_id: '1 OR 1=1' }],
      ['teamdelete', { jwt, member_id: null }],
    ];
    await expectInvalidBodies(t.app, bodies);
    assert.equal(await userByMobile(t.db, mobile), undefined);
    // Succeeds with the untouched body, which proves that each spoiled one was refused for its own
    // change and that none had taken the number.
    assert.equal((await teamAdd(add)).json.status, 200);
  });
});
