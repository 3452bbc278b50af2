/*
 * Runs the sign-in endpoints against a test app and checks both their replies and what they leave
 * in the database. Most tests share the app `t`: they post a request, read the code that was sent
 * from `t.sender`, and pass it to `otpverify` to get a token. Fresh mobile numbers keep the tests
 * from meeting each other's users, codes and send limits, while the numbers from 9000000001 to
 * 9000000005 belong to the seeded demo accounts. Tests that need other limits or long clock jumps
 * start a second app on the same database and close it in a `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eq, sql } from 'drizzle-orm';

import { TokenSigner, type TokenClaims } from '../auth/tokens';
import { businesses, users } from '../db/schema';
import { seedDatabase } from '../seed/demo';
import {
  countRows,
  expectInvalidBodies,
  freshMobile,
  newOwner,
  post,
  refusedTokens,
  signIn,
  SIGNUP,
  startTestApp,
  setUpTestApp,
  TEST_SECRET,
  userByMobile,
  type Json,
  verifyBody,
} from '../testing/helpers';

/**
 * How long a code stays valid. Tests step one second beyond it, so 300,000 + 1,000 ms is the first
 * moment they try a late code.
 */
const FIVE_MINUTES = 5 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * `enableTestFixtures` opens the `__fixtures/member` route, which the team member test below needs
 * in order to add a member without going through `teamadd`.
 */
const t = setUpTestApp({
  config: { enableTestFixtures: true },
  // The seeded accounts must exist before the first test, because several tests sign in with demo
  // numbers and compare their names and lists.
  prepare: (testApp) => seedDatabase(testApp.db.handle.db),
});

/** A six-digit code that is not `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('login', () => {
  it('sends a six-digit OTP to a known number', async () => {
    // Three empty sign-up fields make this an ordinary login, which needs an account to exist
    // already; 9000000002 is one of the demo accounts.
    const reply = await post(t.app, 'login', { username: '', mobile: '9000000002', business: '', business_type: '' });
    assert.equal(reply.http, 200);
    assert.deepEqual(reply.json, { status: 200, message: 'OTP sent successfully', mobile_exist: 1 });
    assert.match(t.sender.lastCode('9000000002'), /^[0-9]{6}$/);
  });

  it('answers mobile_exist 0 for a new number without sign-up fields, and creates nothing', async () => {
    const mobile = freshMobile();
    const reply = await post(t.app, 'login', { username: '', mobile, business: '', business_type: '' });
    assert.deepEqual(reply.json, {
      status: 200,
      message: 'Mobile number does not exist, please signup now!',
      mobile_exist: 0,
    });
    // No code may go out for a number that is neither known nor signing up, so the reply alone
    // decides what the app shows next.
    assert.equal(t.sender.countFor(mobile), 0);
    assert.equal(await userByMobile(t.db, mobile), undefined);
  });

  it('signs up a new number as the owner of a new business once its OTP is verified', async () => {
    const mobile = freshMobile();
    // The name is sent with spaces around it and must be stored without them, as the check for
    // 'Priya' below shows.
    const reply = await post(t.app, 'login', {
      username: ' Priya ',
      mobile,
      business: 'Priya Pest Control',
      business_type: '3',
    });
    assert.deepEqual(reply.json, { status: 200, message: 'Signup successful, OTP sent successfully', mobile_exist: 1 });
    assert.equal(t.sender.countFor(mobile), 1);
    // The user must still be missing here, although the reply already says the sign-up succeeded:
    // the account is created by `otpverify`, not by `login`.
    assert.equal(await userByMobile(t.db, mobile), undefined);
    const verified = await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)));
    assert.equal(verified.json.status, 200);
    const user = await userByMobile(t.db, mobile);
    assert.equal(user.name, 'Priya');
    // Role 3 is the owner, the same number that `otpverify` returns as `user_role` next to the
    // `user_type` 'owner'. In the demo accounts 1 is sales and 2 is a technician.
    assert.equal(user.role, 3);
    assert.equal(user.allowDelete, 1);
    const [business] = await t.db.handle.db.select().from(businesses).where(eq(businesses.id, user.businessId));
    assert.equal(business.name, 'Priya Pest Control');
    assert.equal(business.businessType, '3');
    assert.equal(business.customTitle, null);

    // Signing up the verified number again is an ordinary login: no second business.
    const again = await post(t.app, 'login', { ...SIGNUP, business: 'Other', mobile });
    // The message tells the two paths apart. The full sign-up fields are sent, but because the
    // number now has a user they are ignored and the plain login text comes back.
    assert.equal(again.json.message, 'OTP sent successfully');
    const rows = await t.db.handle.db.select().from(users).where(eq(users.mobile, mobile));
    assert.equal(rows.length, 1);
    assert.equal(rows[0].businessId, user.businessId);
  });

  it('answers a sign-up repeated with its Idempotency-Key from the first reply: one business, one code', async () => {
    const mobile = freshMobile();
    const body = { ...SIGNUP, mobile };
    const key = { 'idempotency-key': `signup-${mobile}` };
    const first = await post(t.app, 'login', body, key);
    const repeat = await post(t.app, 'login', body, key);
    // An equal reply is not proof enough, since a second sign-up would be worded the same. The
    // count of one sent code below shows that the repeat was answered without running again.
    assert.deepEqual(repeat.json, first.json);
    assert.equal(first.json.message, 'Signup successful, OTP sent successfully');
    assert.equal(t.sender.countFor(mobile), 1);
    assert.equal(await userByMobile(t.db, mobile), undefined);

    // The same key with other content is refused and changes nothing.
    const changed = await post(t.app, 'login', { ...body, business: 'Another name' }, key);
    assert.equal(changed.http, 200);
    // A refusal is carried in the body's `status` while HTTP stays 200, so a test that looked at
    // `http` alone would miss it.
    assert.equal(changed.json.status, 409);
    assert.equal(t.sender.countFor(mobile), 1);

    // A new key (the app makes one after every reply) is a new request: a new code is sent.
    const next = await post(t.app, 'login', body, { 'idempotency-key': `next-${mobile}` });
    // The number still has no user, as its first code was never verified, so this counts as a
    // sign-up again and not as a login.
    assert.equal(next.json.message, 'Signup successful, OTP sent successfully');
    assert.equal(t.sender.countFor(mobile), 2);
    assert.equal((await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)))).json.status, 200);
    const owners = await t.db.handle.db.select().from(users).where(eq(users.mobile, mobile));
    assert.equal(owners.length, 1);
  });

  it('sends the code after its commit: a slow gateway holds up no other sign-in, a failed send is not replayed', async () => {
    const slow = freshMobile();
    const other = freshMobile();
    // Holds the send for this one number, so the test can look at the moment between the commit
    // and the delivery of the code.
    const hold = t.sender.holdFor(slow);
    const pending = post(t.app, 'login', { ...SIGNUP, mobile: slow }, { 'idempotency-key': `slow-${slow}` });
    // Waits until the first request has got as far as its send. Without this the second login
    // could finish before the first had started, and the test would pass without showing anything.
    await hold.reached;
    const meanwhile = await post(t.app, 'login', { ...SIGNUP, mobile: other });
    assert.equal(meanwhile.json.status, 200);
    assert.equal(t.sender.countFor(slow), 0);
    // `pending` may only be awaited after this release, as its request is waiting on the held
    // send.
    hold.release();
    assert.equal((await pending).json.status, 200);
    assert.equal(t.sender.countFor(slow), 1);

    // The gateway fails: the request fails, and its retry with the same key sends a new code.
    const mobile = freshMobile();
    const key = { 'idempotency-key': `failed-${mobile}` };
    t.sender.failNext = true;
    const failed = await post(t.app, 'login', { ...SIGNUP, mobile }, key);
    // A failed send is a real HTTP 500, unlike refusals, which answer 200 with a status in the
    // body.
    assert.equal(failed.http, 500);
    assert.equal(t.sender.countFor(mobile), 0);
    // Same key and same body as the failed request. Had the failure been kept as the key's reply,
    // this would return it again and the sent count would stay at 0 instead of reaching 1.
    const retry = await post(t.app, 'login', { ...SIGNUP, mobile }, key);
    assert.equal(retry.json.message, 'Signup successful, OTP sent successfully');
    assert.equal(t.sender.countFor(mobile), 1);
    assert.equal((await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)))).json.status, 200);
  });

  it('refuses a sign-up with some of the three fields missing', async () => {
    // Each case lacks exactly one field, and the last has a name of spaces only, which counts as
    // missing. All three empty is not in the list because that is a plain login, not a faulty
    // sign-up.
    const cases = [
      { username: 'A', business: '', business_type: '3' },
      { username: '', business: 'B', business_type: '3' },
      { username: 'A', business: 'B', business_type: '' },
      { username: '   ', business: 'B', business_type: '3' },
    ];
    for (const fields of cases) {
      const mobile = freshMobile();
      const reply = await post(t.app, 'login', { ...fields, mobile });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.status, 400, JSON.stringify(fields));
      assert.match(String(reply.json.message), /business type, the business name and your name/);
      assert.equal(await userByMobile(t.db, mobile), undefined);
      assert.equal(t.sender.countFor(mobile), 0);
    }
  });

  it('refuses numbers that are not exactly ten digits', async () => {
    // Nine digits, eleven digits, then three values that are ten characters long but hold a space,
    // a plus sign or letters, and the empty string. The middle ones show that checking the length
    // alone would not do.
    for (const mobile of ['900000000', '90000000011', '90000 0001', '+919000000', 'abcdefghij', '']) {
      const reply = await post(t.app, 'login', { ...SIGNUP, mobile });
      assert.equal(reply.http, 200);
      assert.deepEqual(reply.json, { status: 400, message: 'Please enter a valid 10-digit mobile number' }, mobile);
    }
  });
});

describe('otpverify', () => {
  it('signs in a new owner with every field of the stored user record', async () => {
    const mobile = freshMobile();
    const reply = await signIn(t, mobile, { username: 'Nia', business: 'Nia Cleaning', business_type: '3' });
    const user = await userByMobile(t.db, mobile);
    assert.match(String(reply.jwt), /^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The token differs on each run, so only its three-part shape is checked and it is taken out
    // of a copy. The rest is compared strictly, which means that a field added to or dropped from
    // the reply fails this test.
    const rest: Json = { ...reply };
    delete rest.jwt;
    assert.deepEqual(rest, {
      status: 200,
      message: 'Login successful',
      contact_mobile: '9000000000',
      contact_email: 'support@corvanti.example',
      contact_tele: '9000000000',
      business: 'Nia Cleaning',
      google_search_key: '',
      allow_delete: 1,
      select_team: 0,
      // No members yet: no selectors, so the header shows the business name.
      team_list: [],
      team_only: [{ label: 'Nia', value: user.id }],
      user_type: 'owner',
      uname: 'Nia',
      user_role: 3,
      tech_list: [],
      select_tech: 0,
      customtitle: null,
      custommessage: null,
    });
  });

  it('gives each demo role its lists', async () => {
    const ids = new Map<string, number>();
    for (const mobile of ['9000000001', '9000000002', '9000000003', '9000000004', '9000000005']) {
      // The ids are given out by the database, so they are looked up by number instead of being
      // written into the expected lists.
      ids.set(mobile, (await userByMobile(t.db, mobile)).id);
    }
    const id = (mobile: string) => ids.get(mobile);
    const teamOnly = [
      { label: 'Demo Owner', value: id('9000000001') },
      { label: 'Asha Sales', value: id('9000000002') },
      { label: 'Ravi Sales', value: id('9000000003') },
    ];
    const owner = await signIn(t, '9000000001', {});
    assert.equal(owner.user_role, 3);
    assert.equal(owner.business, 'Corvanti Demo Services');
    // The owner's selector starts with an entry of value 0 for the whole team and leaves the owner
    // out, hence `slice(1)`. `team_only` has no such entry and does include the owner.
    assert.deepEqual(owner.team_list, [{ label: 'All Team', value: 0 }, ...teamOnly.slice(1)]);
    assert.deepEqual(owner.team_only, teamOnly);
    assert.deepEqual(owner.tech_list, [
      { label: 'All Technicians', value: 0 },
      { label: 'Kiran Technician', value: id('9000000004') },
      { label: 'Meena Technician', value: id('9000000005') },
    ]);

    const sales = await signIn(t, '9000000003', {});
    assert.equal(sales.user_role, 1);
    assert.equal(sales.allow_delete, 0);
    // Only the owner among these roles gets selectors. A sales member still receives `team_only`
    // with the same three people, so an empty `team_list` does not mean that there is no team.
    assert.deepEqual(sales.team_list, []);
    assert.deepEqual(sales.team_only, teamOnly);
    assert.deepEqual(sales.tech_list, []);

    const technician = await signIn(t, '9000000004', {});
    assert.equal(technician.user_role, 2);
    assert.equal(technician.user_type, 'technician');
    assert.deepEqual(technician.team_list, []);
    assert.deepEqual(technician.tech_list, []);
  });

  it('refuses a wrong code with the tries left, then accepts the right one', async () => {
    const mobile = freshMobile();
    await post(t.app, 'login', { ...SIGNUP, mobile });
    const code = t.sender.lastCode(mobile);
    // `otherCode` adds one and wraps at a million, so 000041 becomes 000042 and 999999 becomes
    // 000000. The wrong try is therefore well formed and fails on its value, not on its format.
    const wrong = await post(t.app, 'otpverify', verifyBody(mobile, otherCode(code)));
    assert.equal(wrong.http, 200);
    assert.equal(wrong.json.status, 401);
    // Five tries are allowed for a code, so after the first wrong one 5 - 1 = 4 are left. The code
    // itself must survive, as the right one is accepted next.
    assert.equal(wrong.json.message, 'Invalid OTP, please check the code and try again (4 attempts left)');
    assert.equal(wrong.json.jwt, undefined);
    const right = await post(t.app, 'otpverify', verifyBody(mobile, code));
    assert.equal(right.json.status, 200);
  });

  it('refuses a code once it is used', async () => {
    const mobile = freshMobile();
    await signIn(t, mobile);
    // Nothing has been sent since `signIn`, so `lastCode` still returns the code that was just
    // spent. The answer is 400, as for a number without a waiting code, and not the 401 of a wrong
    // code.
    const reused = await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)));
    assert.deepEqual(reused.json, { status: 400, message: 'No valid OTP for this number, please request a new one' });
  });

  it('refuses a code after five minutes, even later with the right code', async () => {
    const mobile = freshMobile();
    // Creates the account first, so that the code under test belongs to a login. For a sign-up
    // never verified, the late answer would be 404, because the sign-up expires together with its
    // code.
    await signIn(t, mobile);
    await post(t.app, 'login', { ...SIGNUP, mobile });
    const code = t.sender.lastCode(mobile);
    // This moves the clock of the shared app and nothing sets it back, so later tests on `t` run
    // at least this far ahead.
    t.clock.advance(FIVE_MINUTES + 1000);
    const late = await post(t.app, 'otpverify', verifyBody(mobile, code));
    assert.deepEqual(late.json, { status: 401, message: 'OTP has expired, please request a new one' });
    // The first late try says that the code has expired and also uses it up, so the second finds
    // no code and gets 400 instead of 401.
    const again = await post(t.app, 'otpverify', verifyBody(mobile, code));
    assert.equal(again.json.status, 400);
  });

  it('kills a code after five wrong tries; a new code works', async () => {
    const mobile = freshMobile();
    await post(t.app, 'login', { ...SIGNUP, mobile });
    const code = t.sender.lastCode(mobile);
    const statuses: unknown[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      statuses.push((await post(t.app, 'otpverify', verifyBody(mobile, otherCode(code)))).json.status);
    }
    // Four tries are refused with 401, and the fifth reaches the limit and answers 429. From then
    // on even the right code gets 429, until a new code is sent.
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
    const right = await post(t.app, 'otpverify', verifyBody(mobile, code));
    assert.deepEqual(right.json, { status: 429, message: 'Too many wrong attempts, please request a new OTP' });

    assert.equal((await post(t.app, 'resend', { mobile })).json.status, 200);
    const fresh = await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)));
    assert.equal(fresh.json.status, 200);
  });

  it('counts malformed codes as wrong tries', async () => {
    const mobile = freshMobile();
    await post(t.app, 'login', { ...SIGNUP, mobile });
    // Empty, too short, too long and not digits. Four entries stay below the limit of five wrong
    // tries; one more would reach it and no longer answer 401.
    for (const otp of ['', '12345', '1234567', 'abcdef']) {
      assert.equal((await post(t.app, 'otpverify', verifyBody(mobile, otp))).json.status, 401, otp);
    }
  });

  it('refuses a number that has no account', async () => {
    // No login comes before this, so the number has neither a user nor a waiting sign-up, and the
    // answer is 404 whatever the code is.
    const reply = await post(t.app, 'otpverify', verifyBody(freshMobile(), '123456'));
    assert.deepEqual(reply.json, { status: 404, message: 'Mobile number does not exist, please signup now!' });
  });

  it("carries the business's custom notice", async () => {
    const mobile = freshMobile();
    const first = await signIn(t, mobile);
    assert.equal(first.customtitle, null);
    const user = await userByMobile(t.db, mobile);
    // The notice is written straight to the business row. After that both `otpverify` and
    // `tokenverify` must return it, so a signed-in app can pick it up without a new sign-in.
    await t.db.handle.db
      .update(businesses)
      .set({ customTitle: 'Holiday', customMessage: 'Closed on Friday' })
      .where(eq(businesses.id, user.businessId));
    const second = await signIn(t, mobile, {});
    assert.equal(second.customtitle, 'Holiday');
    assert.equal(second.custommessage, 'Closed on Friday');
    const check = await post(t.app, 'tokenverify', { jwt: second.jwt, device_id: 'device-1' });
    assert.equal(check.json.customtitle, 'Holiday');
    assert.equal(check.json.custommessage, 'Closed on Friday');
  });
});

describe('sign-up kept with its OTP until the OTP is verified', () => {
  // Spread into a login body, these empty fields ask whether a number is known without starting a
  // sign-up.
  const KNOWN_LOGIN = { username: '', business: '', business_type: '' };
  // The names counted here contain the test's own mobile number, so businesses left in the shared
  // database by other tests cannot change the result.
  const businessesNamed = (name: string) => countRows(t.db, sql`FROM businesses WHERE name = ${name}`);

  it("creates nothing for a sign-up never verified; the holder's later sign-up replaces it", async () => {
    const mobile = freshMobile();
    const squatter = { username: 'Squatter', business: `Squatted ${mobile}`, business_type: '3' };
    const squatted = await post(t.app, 'login', { ...squatter, mobile });
    assert.deepEqual(squatted.json, {
      status: 200,
      message: 'Signup successful, OTP sent successfully',
      mobile_exist: 1,
    });
    assert.equal(await userByMobile(t.db, mobile), undefined);
    assert.equal(await businessesNamed(squatter.business), 0);
    // A waiting sign-up does not make the number known: a plain login still answers `mobile_exist`
    // 0, just as it does for a number never seen.
    const unknown = await post(t.app, 'login', { ...KNOWN_LOGIN, mobile });
    assert.equal(unknown.json.mobile_exist, 0);

    const holder = { username: 'Real Holder', business: `Holder ${mobile}`, business_type: '2' };
    const signedUp = await post(t.app, 'login', { ...holder, mobile });
    assert.equal(signedUp.json.message, 'Signup successful, OTP sent successfully');
    // `lastCode` is now the code of the second sign-up. Verifying it must create that sign-up's
    // business; the types '3' and '2' differ so that the stored row shows which of the two was
    // used.
    const verified = await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)));
    assert.equal(verified.json.status, 200);
    assert.equal(verified.json.business, holder.business);
    assert.equal(verified.json.uname, 'Real Holder');
    assert.equal(verified.json.user_role, 3);
    const user = await userByMobile(t.db, mobile);
    const [business] = await t.db.handle.db.select().from(businesses).where(eq(businesses.id, user.businessId));
    assert.equal(business.businessType, '2');
    assert.equal(await businessesNamed(squatter.business), 0);
  });

  it('sends a waiting sign-up again with a resend', async () => {
    const mobile = freshMobile();
    const first = await post(t.app, 'login', {
      username: 'Resender',
      business: `Resent ${mobile}`,
      business_type: '3',
      mobile,
    });
    assert.equal(first.json.status, 200);
    // The resend carries nothing but the number, so the business and name checked after verifying
    // can only come from the sign-up kept with the first code.
    const resent = await post(t.app, 'resend', { mobile });
    assert.deepEqual(resent.json, { status: 200, message: 'OTP resent successfully' });
    assert.equal(t.sender.countFor(mobile), 2);
    const verified = await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)));
    assert.equal(verified.json.business, `Resent ${mobile}`);
    assert.equal(verified.json.uname, 'Resender');
  });

  it('lets an unverified sign-up expire with its code', async () => {
    // A second app on the same database, so the jump of more than a day is made on its clock and
    // not on that of `t`.
    const clocked = await startTestApp(t.db);
    try {
      const mobile = freshMobile();
      await post(clocked.app, 'login', { ...SIGNUP, business: `Expired ${mobile}`, mobile });
      const code = clocked.sender.lastCode(mobile);
      clocked.clock.advance(FIVE_MINUTES + 1000);
      const unknown = { status: 404, message: 'Mobile number does not exist, please signup now!' };
      // After expiry the number is unknown to all three endpoints, even with the right code.
      // `resend` and `otpverify` answer 404, while a plain login gives the same message with
      // status 200 and `mobile_exist` 0.
      const cases: Array<[string, unknown, Json]> = [
        ['resend', { mobile }, unknown],
        ['otpverify', verifyBody(mobile, code), unknown],
        ['login', { ...KNOWN_LOGIN, mobile }, { status: 200, message: unknown.message, mobile_exist: 0 }],
      ];
      for (const [name, body, expected] of cases)
        assert.deepEqual((await post(clocked.app, name, body)).json, expected, name);
      assert.equal(await userByMobile(t.db, mobile), undefined);
      assert.equal(await businessesNamed(`Expired ${mobile}`), 0);
      // Still the one code from the sign-up: neither the refused resend nor the plain login sent
      // another.
      assert.equal(clocked.sender.countFor(mobile), 1);

      // Its row goes with the other old codes when a later code is issued.
      clocked.clock.advance(DAY);
      // The login is for a different number, which shows that issuing any code clears old rows and
      // not just those of its own number.
      await post(clocked.app, 'login', { ...SIGNUP, mobile: freshMobile() });
      assert.equal(await countRows(t.db, sql`FROM otp_codes WHERE mobile = ${mobile}`), 0);
    } finally {
      await clocked.app.close();
    }
  });

  it('signs a number in as the team member an owner made it meanwhile, ignoring its sign-up', async () => {
    const owner = await newOwner(t, { ...SIGNUP, business: 'Owner Business' });
    // The two ways differ in what happens to the waiting code: `teamadd` spends it, while the
    // fixture route leaves it valid. Both must end with the number as a sales member of the
    // owner's business.
    const ways: Array<[string, (mobile: string) => Promise<Json>]> = [
      [
        'teamadd',
        async (mobile) =>
          (await post(t.app, 'teamadd', { jwt: owner.jwt, name: `Member ${mobile}`, mobile, allow_delete: '0' })).json,
      ],
      [
        'direct insert',
        async (mobile) =>
          (await post(t.app, '__fixtures/member', { jwt: owner.jwt, name: `Member ${mobile}`, mobile, role: 'sales' }))
            .json,
      ],
    ];
    for (const [way, addMember] of ways) {
      const mobile = freshMobile();
      const squatter = { username: 'Squatter', business: `Squatted ${mobile}`, business_type: '3' };
      await post(t.app, 'login', { ...squatter, mobile });
      // Read before the member is added, because the test needs the code that belongs to the
      // sign-up and not one sent later.
      const pendingCode = t.sender.lastCode(mobile);
      assert.equal((await addMember(mobile)).status, 200, way);

      // teamadd spends the waiting code; a code still valid signs the member in all the same.
      let verified = await post(t.app, 'otpverify', verifyBody(mobile, pendingCode));
      if (way === 'teamadd') {
        assert.equal(verified.json.status, 400, way);
        const login = await post(t.app, 'login', { ...KNOWN_LOGIN, mobile });
        // The plain login message shows that the number now has a user, so the empty sign-up
        // fields are enough to get a code.
        assert.equal(login.json.message, 'OTP sent successfully', way);
        verified = await post(t.app, 'otpverify', verifyBody(mobile, t.sender.lastCode(mobile)));
      }
      assert.equal(verified.json.status, 200, way);
      assert.equal(verified.json.uname, `Member ${mobile}`, way);
      assert.equal(verified.json.user_role, 1, way);
      assert.equal(verified.json.business, 'Owner Business', way);
      assert.equal(await businessesNamed(squatter.business), 0, way);
    }
  });
});

describe('resend', () => {
  it('sends a new code that replaces the previous one', async () => {
    const mobile = freshMobile();
    await post(t.app, 'login', { ...SIGNUP, mobile });
    const first = t.sender.lastCode(mobile);
    const reply = await post(t.app, 'resend', { mobile });
    assert.deepEqual(reply.json, { status: 200, message: 'OTP resent successfully' });
    const second = t.sender.lastCode(mobile);
    assert.equal(t.sender.countFor(mobile), 2);
    // Two codes can happen to be equal. Then trying the first would succeed and spend the second,
    // so the check is skipped. When they differ, it costs one of the five tries and leaves the
    // second code usable.
    if (first !== second) {
      assert.equal((await post(t.app, 'otpverify', verifyBody(mobile, first))).json.status, 401);
    }
    assert.equal((await post(t.app, 'otpverify', verifyBody(mobile, second))).json.status, 200);
  });

  it('refuses an unknown number', async () => {
    const mobile = freshMobile();
    const reply = await post(t.app, 'resend', { mobile });
    assert.deepEqual(reply.json, { status: 404, message: 'Mobile number does not exist, please signup now!' });
    assert.equal(t.sender.countFor(mobile), 0);
  });
});

describe('rate limits', () => {
  it('allows a set number of sends per number and window, logins and resends together', async () => {
    const limited = await startTestApp(t.db, { limits: { otpSendLimit: 3, otpSendWindowMs: 60_000 } });
    try {
      const mobile = freshMobile();
      const replies: Json[] = [];
      // Logins and resends alternate so that both have to draw on one count. With a limit of 3,
      // login, resend and login pass, and the fourth and fifth requests are refused whichever kind
      // they are.
      replies.push((await post(limited.app, 'login', { ...SIGNUP, mobile })).json);
      replies.push((await post(limited.app, 'resend', { mobile })).json);
      replies.push((await post(limited.app, 'login', { ...SIGNUP, mobile })).json);
      replies.push((await post(limited.app, 'resend', { mobile })).json);
      replies.push((await post(limited.app, 'login', { ...SIGNUP, mobile })).json);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200, 200, 429, 429],
      );
      assert.equal(replies[3].message, 'Too many OTP requests for this number, please try again in 1 minute');
      assert.equal(limited.sender.countFor(mobile), 3);

      // The last code sent before the limit still works.
      const code = limited.sender.lastCode(mobile);
      // The code comes from the third send. The two refused requests must not have replaced or
      // cancelled it.
      assert.equal((await post(limited.app, 'otpverify', verifyBody(mobile, code))).json.status, 200);

      // Another number is not affected; the first one may send again once the window has passed.
      assert.equal((await post(limited.app, 'login', { ...SIGNUP, mobile: freshMobile() })).json.status, 200);
      // 61 seconds is just past the 60-second window. By now the number has been verified, so the
      // resend goes to an existing account.
      limited.clock.advance(61_000);
      assert.equal((await post(limited.app, 'resend', { mobile })).json.status, 200);
    } finally {
      await limited.app.close();
    }
  });

  it('defaults to five sends per fifteen minutes', async () => {
    const mobile = freshMobile();
    const statuses: unknown[] = [];
    statuses.push((await post(t.app, 'login', { ...SIGNUP, mobile })).json.status);
    // The login is already the first send, so four of these five resends pass and the last is the
    // sixth request, which answers 429.
    for (let index = 0; index < 5; index += 1) statuses.push((await post(t.app, 'resend', { mobile })).json.status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    const reply = await post(t.app, 'resend', { mobile });
    assert.match(String(reply.json.message), /try again in 15 minutes/);
  });
});

describe('tokenverify and authenticate', () => {
  // Also checks that HTTP stays 200 for good and bad tokens alike; whether a token is accepted is
  // told by `valid_token` alone.
  async function check(jwt: unknown): Promise<Json> {
    const reply = await post(t.app, 'tokenverify', { jwt, device_id: 'device-1' });
    assert.equal(reply.http, 200);
    return reply.json;
  }

  it('accepts a fresh token and returns the lists', async () => {
    const signedIn = await signIn(t, '9000000001', {});
    const reply = await check(signedIn.jwt);
    assert.equal(reply.status, 200);
    assert.equal(reply.valid_token, 1);
    assert.deepEqual(reply.team_list, signedIn.team_list);
    assert.deepEqual(reply.team_only, signedIn.team_only);
    assert.deepEqual(reply.tech_list, signedIn.tech_list);
    assert.equal(reply.customtitle, null);
    assert.equal(reply.custommessage, null);

    const owner = await userByMobile(t.db, '9000000001');
    // Asks the app directly instead of through a route. It must agree with `tokenverify` and name
    // the same user, business and role as the stored row.
    const auth = await t.app.corvanti.authenticate(signedIn.jwt);
    assert.ok(auth.ok);
    assert.equal(auth.userId, owner.id);
    assert.equal(auth.businessId, owner.businessId);
    assert.equal(auth.role, 3);
  });

  it('answers valid_token 0 for forged and malformed tokens', async () => {
    const signedIn = await signIn(t, freshMobile());
    const jwt = String(signedIn.jwt);
    const [header, payload, signature] = jwt.split('.');
    // The payload is plain base64url JSON, so the claims can be read without the secret. Changing
    // them is what the signature has to catch.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as TokenClaims;
    const otherUser = Buffer.from(JSON.stringify({ ...claims, sub: claims.sub + 1 })).toString('base64url');
    const foreign = new TokenSigner('a-different-secret-of-enough-length-000000').sign(claims);
    const noneAlg = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    // In order: another user's id under the old signature, a changed signature, the right claims
    // signed with another secret, a header asking for no algorithm with an empty signature, two
    // strings that are no tokens, and a fourth part added to a good token.
    const forged = [
      `${header}.${otherUser}.${signature}`,
      `${header}.${payload}.${signature.slice(0, -2)}AA`,
      foreign,
      noneAlg,
      'not-a-token',
      '',
      `${jwt}.extra`,
    ];
    for (const token of forged) {
      const reply = await check(token);
      assert.equal(reply.status, 200, token);
      assert.equal(reply.valid_token, 0, token);
      assert.equal(reply.team_list, undefined);
      assert.equal((await t.app.corvanti.authenticate(token)).ok, false);
    }
    // The untouched token still works after all the refusals, so refusing a copy of it does not
    // end its session.
    assert.equal((await check(jwt)).valid_token, 1);
  });

  it('answers valid_token 0 once the token has expired', async () => {
    const clocked = await startTestApp(t.db);
    try {
      const signedIn = await signIn(clocked, freshMobile());
      // Valid after 29 days and refused after 29 + 2 = 31, which places the token's lifetime
      // between the two without fixing the exact moment.
      clocked.clock.advance(29 * DAY);
      assert.equal((await post(clocked.app, 'tokenverify', { jwt: signedIn.jwt, device_id: '' })).json.valid_token, 1);
      clocked.clock.advance(2 * DAY);
      assert.equal((await post(clocked.app, 'tokenverify', { jwt: signedIn.jwt, device_id: '' })).json.valid_token, 0);
    } finally {
      await clocked.app.close();
    }
  });

  it('answers valid_token 0 for a revoked session, leaving other users signed in', async () => {
    const mobile = freshMobile();
    const first = await signIn(t, mobile);
    // The empty fields sign in the account made just above, giving one user two sessions. Both
    // must end with the revocation, while the other user's stays.
    const second = await signIn(t, mobile, {});
    const other = await signIn(t, freshMobile());
    const user = await userByMobile(t.db, mobile);
    await t.app.corvanti.sessions.revokeUserSessions(user.id);
    assert.equal((await check(first.jwt)).valid_token, 0);
    assert.equal((await check(second.jwt)).valid_token, 0);
    assert.equal((await check(other.jwt)).valid_token, 1);
    // Signing in again gives a working session.
    assert.equal((await check((await signIn(t, mobile, {})).jwt)).valid_token, 1);
  });

  it('answers valid_token 0 when the user no longer exists', async () => {
    const mobile = freshMobile();
    const signedIn = await signIn(t, mobile);
    // The token's signature and dates are still good here, so the refusal has to come from looking
    // the user up.
    await t.db.handle.db.delete(users).where(eq(users.mobile, mobile));
    assert.equal((await check(signedIn.jwt)).valid_token, 0);
  });
});

describe('logout', () => {
  // The one reply for every string token, whether its session was ended now, was ended before or
  // never existed. The caller cannot tell these cases apart.
  const SIGNED_OUT = { status: 200, message: 'Signed out' };
  const logout = async (jwt: string) => {
    const reply = await post(t.app, 'logout', { jwt });
    assert.equal(reply.http, 200);
    return reply.json;
  };
  const validToken = async (jwt: unknown) =>
    (await post(t.app, 'tokenverify', { jwt, device_id: 'device-1' })).json.valid_token;

  it("revokes its token's session alone, and answers the same when repeated", async () => {
    const mobile = freshMobile();
    const first = String((await signIn(t, mobile)).jwt);
    const second = String((await signIn(t, mobile, {})).jwt);
    const other = String((await signIn(t, freshMobile())).jwt);

    assert.deepEqual(await logout(first), SIGNED_OUT);
    assert.equal(await validToken(first), 0);
    // A data endpoint refuses the ended session with status 401 and a message, where `tokenverify`
    // answers 200 with `valid_token` 0.
    assert.deepEqual((await post(t.app, 'teamlist', { jwt: first })).json, {
      status: 401,
      message: 'Your session has expired, please sign in again',
    });
    assert.deepEqual(await logout(first), SIGNED_OUT);

    // The same user's second session and another user's session both have to survive, so a logout
    // goes by the token's session and not by its user.
    for (const jwt of [second, other]) {
      assert.equal(await validToken(jwt), 1);
      assert.equal((await post(t.app, 'teamlist', { jwt })).json.status, 200);
    }
  });

  it('answers a bad token the same, and revokes nothing with it', async () => {
    const jwt = String((await signIn(t, freshMobile())).jwt);
    const { forged, noSession } = refusedTokens(jwt);
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as TokenClaims;
    // Signed with the app's own test secret and ending one second before it was issued, so its
    // date is the only thing wrong with it. Its other claims are those of the live token, which
    // makes the last check meaningful: the live session must not end.
    const expired = new TokenSigner(TEST_SECRET).sign({ ...claims, exp: claims.iat - 1 });
    for (const token of [forged, noSession, expired, `${jwt}x`, 'not-a-token', '']) {
      assert.deepEqual(await logout(token), SIGNED_OUT, token);
    }
    assert.equal(await validToken(jwt), 1);
    // A missing, non-string or overlong `jwt` is an invalid body and is refused, unlike the short
    // bad strings above, which get the normal signed-out reply.
    await expectInvalidBodies(t.app, [
      ['logout', {}],
      ['logout', { jwt: 42 }],
      ['logout', { jwt: 'x'.repeat(5000) }],
    ]);
  });
});
