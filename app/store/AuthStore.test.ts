/*
 * Exercises sign-up, sign-in, session restore and sign-out by driving the store against a backend,
 * while storage, toasts, alerts, connectivity and key generation are fakes. Most paths start the
 * same way: login makes the backend issue an OTP, the test reads it from the backend's output,
 * otpVerify opens the session, and a record under USER_KEY lets a later storeJwt restore it. A
 * fault proxy between app and backend drops, alters or holds replies to reach the failure cases.
 * Many tests build their own Auth; those about tracked writes and unsent changes use the shared
 * AuthStore. Toasts pile up in one list, so tests empty it before the step they count.
 */
import { when } from 'mobx';

import {
  Auth,
  AuthStore,
  CHANGES_NOT_SENT_TITLE,
  SESSION_EXPIRED_TEXT,
  SIGN_OUT_WAIT_MS,
  USER_KEY,
  type StoredUser,
} from './AuthStore';
import { userOfToken } from './cache';
import { CHECK_IN_KEY, checkInRecordText, SIGN_OUT_REPORT_WAIT_MS } from './checkIn';
import { configureOutbox, discardQueue, outbox, queueChange, stopOutbox, storedQueues } from './outbox';
import './session';
import { signedInJson } from './signedIn';
import { jobRecord, trackWrite } from './writes';
import {
  callBackend,
  faultProxyPerTest,
  readOtp,
  otpCount,
  signInAgain,
  signUpBusiness,
  startFaultProxy,
  uniqueMobile,
  setBaseUrl,
  type FaultProxy,
} from '../../test/backend';
import { fakeAlert, fakeConnectivity, fakeCrypto, fakeStorage, fakeToast } from '../../test/fakes/platform';
import { addJobs } from '../../test/jobFixtures';
import { signInTechnician } from '../../test/jobSession';
import { recordRequests } from '../../test/requests';
import { resetStore, signInThroughStore } from '../../test/session';

/**
 * The fields login needs to register an unknown number. The mobile is left out because each test
 * adds its own, so that no two tests share an account.
 */
const SIGN_UP = { name: 'Asha Rao', business: 'Rao Plumbing', business_type: '3' };

/**
 * Runs the full path of a new user: login must resolve to 1 before there is an OTP to read, and
 * otpVerify then opens the session. It returns without waiting for the stored record, so a test
 * that reads or changes the record must await recordWritten first. The number is returned for
 * later OTP reads.
 */
async function signIn(store: Auth, mobile = uniqueMobile()) {
  expect(await store.login({ ...SIGN_UP, mobile })).toBe(1);
  const otp = await readOtp(mobile);
  await store.otpVerify({ otp, mobile, device_id: 'device-1', device_token: 'push-1' });
  return mobile;
}

/**
 * Yields null, in spite of its return type, when no record is stored. Callers that use the fields
 * therefore have to wait for the write first.
 */
function storedUser(): StoredUser {
  return JSON.parse(fakeStorage.items.get(USER_KEY) ?? 'null') as StoredUser;
}

// Waits for the stored-record write that otpVerify starts without waiting for it.
async function recordWritten(): Promise<void> {
  // Looks up to 50 times, 10 ms apart, so it waits about half a second at most. It gives up
  // silently: a record that never came shows as a failure in the assertions that follow, not here.
  for (let i = 0; i < 50 && !fakeStorage.items.has(USER_KEY); i += 1) await new Promise((r) => setTimeout(r, 10));
}

// Tests that point the app at a proxy do not undo it themselves. Without this, a following test
// would still send its requests to that proxy.
afterEach(() => setBaseUrl());

/**
 * Lets the event loop turn (timers aside, which a fake clock holds) until `check` holds; fails
 * after many turns rather than hanging.
 */
async function turnsUntil(check: () => boolean): Promise<void> {
  for (let turn = 0; !check(); turn += 1) {
    if (turn === 10_000) throw new Error('Still not there after 10000 turns of the event loop');
    // setImmediate rather than setTimeout: under a fake clock a timeout would not fire until the
    // test moved the clock, and this loop would never advance.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('sign-up and sign-in against the backend', () => {
  it('signs a new number up, verifies the OTP and writes the stored user record', async () => {
    const store = new Auth();
    const mobile = uniqueMobile();

    // An unknown number with blank details gives 0, the sign that the sign-up fields are still
    // needed. The same number with those fields filled in gives 1 in signIn below.
    expect(await store.login({ name: '', mobile, business: '', business_type: '' })).toBe(0);
    expect(store.state.mobile_exist).toBe(0);
    expect(fakeToast.texts).toHaveLength(1);

    await signIn(store, mobile);
    await recordWritten();
    const s = store.state;
    expect(s).toMatchObject({ isAuthenticated: true, disable: false, user: 'Asha Rao', user_role: 3, main_role: 3 });
    expect(typeof s.jwt).toBe('string');
    expect(Array.isArray(s.teamArray) && Array.isArray(s.teamOnly) && Array.isArray(s.techArray)).toBe(true);

    const record = storedUser();
    // Comparing the key list as an array fixes the order as well as the names, so adding, dropping
    // or moving a field of the record fails here.
    expect(Object.keys(record)).toEqual([
      'jwt',
      'contact_mobile',
      'contact_email',
      'contact_tele',
      'business',
      'google_search_key',
      'allow_delete',
      'select_team',
      'team_list',
      'team_only',
      'user_type',
      'uname',
      'user_role',
      'main_role',
      'tech_list',
      'select_tech',
    ]);
    expect(record).toMatchObject({ jwt: s.jwt, business: 'Rao Plumbing', uname: 'Asha Rao', main_role: 3 });
  });

  it('a known number gets an OTP straight away; a wrong OTP is refused with the backend message', async () => {
    const { mobile } = await signUpBusiness();
    const store = new Auth();
    // Signing the business up may already have printed an OTP for this number. Counting before
    // login makes readOtp wait for the one this login causes instead of returning an earlier one.
    const before = otpCount(mobile);
    expect(await store.login({ name: '', mobile, business: '', business_type: '' })).toBe(1);
    const otp = await readOtp(mobile, before);

    fakeToast.texts = [];
    // Picks a code sure to differ from the real one: 000000 normally, and 111111 in the rare case
    // that the backend issued 000000.
    await store.otpVerify({ otp: otp === '000000' ? '111111' : '000000', mobile, device_id: '', device_token: '' });
    expect(store.state.isAuthenticated).toBe(false);
    expect(store.state.disable).toBe(false);
    expect(fakeToast.texts).toHaveLength(1);
    expect(fakeToast.texts[0]).not.toBe('');
    expect(fakeStorage.items.has(USER_KEY)).toBe(false);

    // The right OTP still works after the wrong try, so a refusal neither uses it up nor leaves
    // the store unable to verify again.
    await store.otpVerify({ otp, mobile, device_id: '', device_token: '' });
    expect(store.state.isAuthenticated).toBe(true);
  });

  it('resend shows the backend message and a new OTP is printed', async () => {
    const store = new Auth();
    const mobile = await signIn(store);
    const before = otpCount(mobile);
    await store.resend({ mobile });
    expect(fakeToast.texts.at(-1)).toBeTruthy();
    // The backend's output reaches its log file a little after its reply.
    await readOtp(mobile, before);
    expect(otpCount(mobile)).toBe(before + 1);
  });

  it('never logs the token, the OTP or the stored record', async () => {
    // This spy has no replacement, so output still appears while its arguments are collected for
    // the search below.
    const log = jest.spyOn(console, 'log');
    const store = new Auth();
    const mobile = await signIn(store);
    await recordWritten();
    // A second store restores from the record just written, so the log output of a restore is
    // searched along with that of the sign-in.
    await new Auth().storeJwt();
    const printed = log.mock.calls.flat().map(String).join('\n');
    expect(printed).not.toContain(String(store.state.jwt));
    expect(printed).not.toContain(await readOtp(mobile));
    log.mockRestore();
  });
});

describe('storeJwt', () => {
  it('with nothing stored ends the check at once, signed out, with "Logged out"', async () => {
    const store = new Auth();
    expect(store.state.loginCheck).toBe(true);
    await store.storeJwt();
    expect(store.state).toMatchObject({ loginCheck: false, isAuthenticated: false, jwt: null });
    expect(fakeToast.texts).toEqual(['Logged out']);
  });

  it('restores a stored session: lists from tokenverify, name and roles from the record, selections reset', async () => {
    const first = new Auth();
    await signIn(first);
    await recordWritten();
    first.selectTeam({ value: 7 });

    const record = storedUser();
    // Each changed field shows where the restored value comes from: the name differs from the
    // backend's Asha Rao, so seeing it proves the record was used, and the selections of 9 must
    // come back as 0.
    fakeStorage.items.set(USER_KEY, JSON.stringify({ ...record, select_team: 9, select_tech: 9, uname: 'Kept Name' }));
    fakeToast.texts = [];
    const store = new Auth();
    await store.storeJwt();
    expect(store.state).toMatchObject({
      isAuthenticated: true,
      loginCheck: false,
      jwt: record.jwt,
      user: 'Kept Name',
      user_role: 3,
      main_role: 3,
      select_team: 0,
      select_tech: 0,
    });
    expect(store.state.teamArray).toEqual(record.team_list);
    expect(fakeToast.texts).toEqual([]);
  });

  // Each entry damages a good record in its own way. An entry returns either a changed record or
  // raw text to store.
  it.each([
    ['a forged token (valid_token 0)', (r: StoredUser) => ({ ...r, jwt: `${r.jwt.slice(0, -4)}abcd` })],
    ['a record that does not parse', () => '{"jwt": '],
    ['a record without a token', (r: StoredUser) => ({ ...r, jwt: '' })],
  ])('signs out and empties the store for %s', async (_name, damage) => {
    await signIn(new Auth());
    await recordWritten();
    const changed = damage(storedUser());
    // Text is stored as it is. Passing it through JSON.stringify would turn the broken fragment
    // into a valid JSON string, and the case of a record that does not parse would be lost.
    fakeStorage.items.set(USER_KEY, typeof changed === 'string' ? changed : JSON.stringify(changed));
    // A key besides the user record, so that a size of 0 afterwards proves the whole storage was
    // emptied and not just USER_KEY.
    fakeStorage.items.set('CHECK_IN_STATE', '{"checked":1}');
    fakeToast.texts = [];

    const store = new Auth();
    await store.storeJwt();
    expect(store.state).toMatchObject({ isAuthenticated: false, loginCheck: false, jwt: null });
    expect(fakeStorage.items.size).toBe(0);
    expect(fakeToast.texts).toEqual(['Logged out']);
  });

  describe('through a fault proxy', () => {
    // One proxy serves this whole block, so its mode can carry over from one test to the next.
    // Each test sets the mode it needs before relying on it.
    let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
    beforeAll(async () => {
      proxy = await startFaultProxy();
    });
    afterAll(() => proxy.close());

    // Switches to the proxy last, so that signing in and writing the record go straight to the
    // backend and the fault hits just the request under test.
    async function storedSession(): Promise<void> {
      await signIn(new Auth());
      await recordWritten();
      fakeToast.texts = [];
      setBaseUrl(proxy.url);
    }

    // Pins how strictly the tokenverify reply is read. Only clear refusals end the session: the
    // number 0 in valid_token, tested above, or a 401 here. A missing field or a number sent as
    // text must not throw the user out.
    it.each([
      [
        'no valid_token at all restores the session',
        ({ valid_token: _v, ...rest }: Record<string, unknown>) => rest,
        true,
      ],
      [
        'valid_token as the text "0" counts as valid',
        (r: Record<string, unknown>) => ({ ...r, valid_token: '0' }),
        true,
      ],
      // Neither an acceptance nor a refusal: the session goes on from the record.
      ['status as the text "200" does not sign out', (r: Record<string, unknown>) => ({ ...r, status: '200' }), true],
      ['status 401 signs out', (r: Record<string, unknown>) => ({ ...r, status: 401 }), false],
    ])('%s', async (_name, rewrite, restored) => {
      await storedSession();
      proxy.setMode('rewrite', rewrite);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const store = new Auth();
      await store.storeJwt();
      expect(store.state.isAuthenticated).toBe(restored);
      expect(store.state.loginCheck).toBe(false);
      // The stored record follows the session: it stays when the session is restored and goes when
      // it is refused, so one flag states both expectations.
      expect(fakeStorage.items.has(USER_KEY)).toBe(restored);
      expect(fakeToast.texts).toEqual(restored ? [] : ['Logged out']);
      log.mockRestore();
    });

    // A failed request says nothing about the token, so none of these may end the session. The
    // record must also come through unchanged, since the next start depends on it.
    it.each([
      ['a dropped connection', 'drop'],
      ['a reply that is not JSON', 'not-json'],
      ['an HTTP 500', 'http-500'],
      ['an HTTP 503', 'http-503'],
    ] as const)('after %s goes on from the stored record and logs the failure', async (_name, mode) => {
      await storedSession();
      const record = storedUser();
      proxy.setMode(mode);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const store = new Auth();
      await store.storeJwt();
      expect(store.state).toMatchObject({
        isAuthenticated: true,
        loginCheck: false,
        jwt: record.jwt,
        user: record.uname,
        user_role: record.user_role,
        main_role: record.main_role,
        customTitle: null,
        customMessage: null,
      });
      expect(store.state.teamArray).toEqual(record.team_list);
      expect(store.state.techArray).toEqual(record.tech_list);
      expect(storedUser()).toEqual(record);
      expect(fakeToast.texts).toEqual([]);
      expect(log.mock.calls[0][0]).toBe('Error during storeJwt:');
      // The timeout has its own log line. Its absence shows that these failures were reported as
      // they happened and did not run into the 8000 ms limit.
      expect(log.mock.calls.flat()).not.toContain('Request timed out!');
      log.mockRestore();
    });

    // Runs on the real clock and so takes about eight seconds. The limit of 20000 ms at its end is
    // needed because Jest's usual 5000 ms would stop the test before the store gave up.
    it('gives up after 8000 ms without an answer, says the request timed out and goes on from the record', async () => {
      await storedSession();
      proxy.setMode('hang');
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const store = new Auth();
      const started = Date.now();
      await store.storeJwt();
      const took = Date.now() - started;
      // Allows 100 ms less than the 8000 ms limit, so that small differences between the timer and
      // the measured time do not fail the test.
      expect(took).toBeGreaterThanOrEqual(7900);
      expect(store.state).toMatchObject({ isAuthenticated: true, loginCheck: false });
      expect(log.mock.calls.map((c) => c[0])).toEqual(['Error during storeJwt:', 'Request timed out!']);
      expect(fakeToast.texts).toEqual([]);
      log.mockRestore();
    }, 20000);

    it('login, otpVerify and resend report failed requests and end the busy state', async () => {
      setBaseUrl(proxy.url);
      proxy.setMode('drop');
      const store = new Auth();
      const mobile = uniqueMobile();
      // The 1 does not mean that an OTP was sent, since the proxy dropped the request. Callers who
      // need to know that must use submitLogin and its accepted field.
      expect(await store.login({ ...SIGN_UP, mobile })).toBe(1);
      expect(store.state.disable).toBe(false);
      await store.otpVerify({ otp: '123456', mobile, device_id: '', device_token: '' });
      expect(store.state.disable).toBe(false);
      await store.resend({ mobile });
      expect(fakeToast.texts).toEqual([
        'Something wrong please try again!',
        'Something wrong please try again!',
        'otp send failed',
      ]);
      expect(store.state.isAuthenticated).toBe(false);
    });

    it('submitLogin tells a refusal from an accepted number; login still returns 1 after a refusal', async () => {
      setBaseUrl(proxy.url);
      // The backend handles the login normally and its reply is altered on the way back: the
      // spread keeps the other fields, while status and message turn it into a refusal.
      proxy.setMode('rewrite', (r) => ({ ...r, status: 429, message: 'Too many requests' }));
      const store = new Auth();
      const args = { ...SIGN_UP, mobile: uniqueMobile() };
      // mobile_exist is 1 here just as it is after a success, so accepted is what separates the
      // two.
      expect(await store.submitLogin(args)).toEqual({ mobile_exist: 1, accepted: false });
      expect(await store.login(args)).toBe(1);
      expect(fakeToast.texts).toEqual(['Too many requests', 'Too many requests']);
      expect(store.state.disable).toBe(false);
    });

    it('an otpverify reply whose status is the text "200" does not sign in', async () => {
      const mobile = uniqueMobile();
      const store = new Auth();
      await store.login({ ...SIGN_UP, mobile });
      const otp = await readOtp(mobile);
      // Switched on only now, so that login gets its normal reply and a real OTP is issued. The
      // otpverify reply is then the one thing that differs from a successful sign-in.
      setBaseUrl(proxy.url);
      proxy.setMode('rewrite', (r) => ({ ...r, status: '200' }));
      await store.otpVerify({ otp, mobile, device_id: '', device_token: '' });
      expect(store.state.isAuthenticated).toBe(false);
      expect(fakeStorage.items.has(USER_KEY)).toBe(false);
    });
  });
});

describe('idempotency key of the login request', () => {
  // Calling this gives the test a proxy of its own with the app's requests already going through
  // it, which is why no setBaseUrl call follows. A fresh proxy also means its list of seen
  // requests starts empty.
  const throughProxy = faultProxyPerTest();

  /** The Idempotency-Key header of every login request the proxy has seen. */
  function loginKeys(proxy: FaultProxy): (string | string[] | undefined)[] {
    // Takes the header of each request seen, whatever its endpoint. It gives login keys only as
    // long as the test sends nothing but logins through the proxy.
    return proxy.requestHeaders().map((headers) => headers['idempotency-key']);
  }

  // After such a failure the app cannot tell whether the backend acted on the request. The repeat
  // has to carry the same key so that the backend can recognise it, while a login sent after a
  // readable reply must not be taken for a repeat.
  it.each(['drop', 'not-json', 'http-500'] as const)(
    'is kept for a retry of the same fields after a failed request (%s), and renewed after the reply',
    async (mode) => {
      const proxy = await throughProxy();
      const store = new Auth();
      const args = { ...SIGN_UP, mobile: uniqueMobile() };
      proxy.setMode(mode);
      expect(await store.submitLogin(args)).toEqual({ mobile_exist: 1, accepted: false });
      proxy.setMode('forward');
      expect(await store.submitLogin(args)).toEqual({ mobile_exist: 1, accepted: true });
      // Accepted: the same fields once more are a new action.
      await store.submitLogin(args);

      // The keys are in sending order. With three requests, the first two share issued[0] and the
      // third carries issued[1], so the retry drew no key of its own.
      const [failed, retried, next] = loginKeys(proxy);
      expect(failed).toBe(fakeCrypto.issued[0]);
      expect(retried).toBe(failed);
      expect(next).toBe(fakeCrypto.issued[1]);
      expect(next).not.toBe(failed);
      // The header goes on a copy: the store's own request options stay as they were.
      expect(store.state.customConfig).toEqual({ headers: { 'Content-Type': 'application/json' } });
    },
  );

  it('is new when a field changed between the tries', async () => {
    const proxy = await throughProxy();
    const store = new Auth();
    const mobile = uniqueMobile();
    proxy.setMode('drop');
    // Both tries use the same number and the first gets no answer, so unchanged fields would have
    // kept the key. The name and business details are what make the second a different request.
    await store.submitLogin({ name: '', mobile, business: '', business_type: '' });
    await store.submitLogin({ ...SIGN_UP, mobile });
    const [first, second] = loginKeys(proxy);
    // Guards the comparison below: if the first request had carried no key at all, undefined would
    // also differ from the second key and the test would pass for the wrong reason.
    expect(typeof first).toBe('string');
    expect(second).not.toBe(first);
  });

  it('is new after a refusal: the backend answered, so the next try is a new action', async () => {
    const proxy = await throughProxy();
    const store = new Auth();
    const args = { ...SIGN_UP, mobile: uniqueMobile() };
    proxy.setMode('rewrite', (reply) => ({ ...reply, status: 429, message: 'Too many requests' }));
    expect(await store.submitLogin(args)).toEqual({ mobile_exist: 1, accepted: false });
    await store.submitLogin(args);
    const [refused, next] = loginKeys(proxy);
    expect(next).not.toBe(refused);
    // Two submits, two keys: unlike after a dropped connection, the second try does not reuse the
    // first key.
    expect(fakeCrypto.issued).toHaveLength(2);
  });
});

describe('session operations', () => {
  it('logout clears every key and the session but keeps the name and roles', async () => {
    const store = new Auth();
    await signIn(store);
    await recordWritten();
    // The selections are set to values other than 0 first, since otherwise the reset to 0 checked
    // below would prove nothing.
    store.selectTeam({ value: 4 });
    store.selectTech({ value: 5 });
    fakeStorage.items.set('CHECK_IN_STATE', '1');
    fakeToast.texts = [];

    await store.logout();
    expect(fakeStorage.items.size).toBe(0);
    expect(store.state).toMatchObject({
      isAuthenticated: false,
      loginCheck: false,
      jwt: null,
      select_team: 0,
      select_tech: 0,
      customTitle: null,
      customMessage: null,
      user: 'Asha Rao',
      user_role: 3,
      main_role: 3,
    });
    expect(fakeToast.texts).toEqual(['Logged out']);
  });

  // The store has no session, so there is no revoke that could add a log line. The single call
  // counted below therefore belongs to the failed clear.
  it('logout completes when clearing the store fails, and logs it', async () => {
    fakeStorage.failClear = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new Auth();
    await store.logout();
    expect(store.state.isAuthenticated).toBe(false);
    expect(fakeToast.texts).toEqual(['Logged out']);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  // The number 2 becomes 3, while the other inputs here become 2. The text '2' shows that the
  // comparison is strict: it is not taken for the number 2 and so gives 2 rather than 3.
  it.each([
    [3, 2],
    [2, 3],
    ['2', 2],
    [0, 2],
  ])('swtchUser from %p gives %p', (from, to) => {
    const store = new Auth();
    // Set beforehand to show that switching changes the role in use and leaves the main role as it
    // was.
    store.state.main_role = 3;
    store.swtchUser({ user_role: from });
    expect(store.state.user_role).toBe(to);
    expect(store.state.main_role).toBe(3);
  });

  it('updateTeam replaces both lists, observable down to their elements', () => {
    const store = new Auth();
    store.updateTeam({ list: [{ label: 'All', value: 0 }], teamOnly: [{ label: 'Ravi', value: 12 }] });
    expect(store.state.teamArray).toEqual([{ label: 'All', value: 0 }]);
    expect(store.state.teamOnly).toEqual([{ label: 'Ravi', value: 12 }]);
  });
});

describe('sign-out revokes the session', () => {
  const throughProxy = faultProxyPerTest();

  /** What the backend now says of a token: tokenverify's valid_token and a signed-in endpoint's status. */
  async function tokenStanding(jwt: string): Promise<{ valid_token: unknown; dashboard: unknown }> {
    const verified = await callBackend('tokenverify', { jwt, device_id: 'device-1' });
    const dashboard = await callBackend('dashboard', { jwt, team_id: 0 });
    return { valid_token: verified.valid_token, dashboard: dashboard.status };
  }

  // Hands over a store whose record is already written, with the toasts emptied so that
  // expectSignedOut can demand exactly one. The token is returned separately because the store's
  // own is null after sign-out.
  async function signedInStore(): Promise<{ store: Auth; jwt: string }> {
    const store = new Auth();
    await signIn(store);
    await recordWritten();
    fakeToast.texts = [];
    return { store, jwt: String(store.state.jwt) };
  }

  function expectSignedOut(store: Auth): void {
    expect(store.state).toMatchObject({ isAuthenticated: false, loginCheck: false, jwt: null });
    expect(fakeStorage.items.size).toBe(0);
    expect(fakeToast.texts).toEqual(['Logged out']);
  }

  it('sends the revoke before the phone is cleared, and the old token is refused after it', async () => {
    const proxy = await throughProxy();
    const { store, jwt } = await signedInStore();
    expect(await tokenStanding(jwt)).toEqual({ valid_token: 1, dashboard: 200 });

    // The hold must be in place before logout is called, or the reply could pass through first.
    // held settles once the reply is waiting at the proxy, and release lets it go on to the app.
    const revoke = proxy.holdReply('logout');
    const signingOut = store.logout();
    await revoke.held;
    // The backend has the revoke; the phone still holds the session until its reply.
    expect(store.state.isAuthenticated).toBe(true);
    expect(fakeStorage.items.has(USER_KEY)).toBe(true);
    await revoke.release();
    await signingOut;

    expectSignedOut(store);
    expect(await tokenStanding(jwt)).toEqual({ valid_token: 0, dashboard: 401 });
  });

  // Each case prepares its state and returns the function to run. That function is called without
  // its store in front, so logout and storeJwt have to work as detached functions.
  it.each<[string, () => Promise<() => Promise<void>>, string[]]>([
    ['a sign-out without a session', async () => new Auth().logout, []],
    [
      "storeJwt's failed check of a stored token",
      async () => {
        const { jwt } = await signUpBusiness();
        fakeStorage.items.set(USER_KEY, JSON.stringify({ jwt: `${String(jwt).slice(0, -4)}abcd`, uname: 'X' }));
        return new Auth().storeJwt;
      },
      ['tokenverify'],
    ],
  ])('sends no revoke for %s', async (_case, prepare, expected) => {
    const signOut = await prepare();
    // Recording starts after the preparation, so the requests that signing a business up needs are
    // not counted.
    const sent = recordRequests();
    await signOut();
    expect(sent.names()).toEqual(expected);
    expect(fakeToast.texts).toEqual(['Logged out']);
  });

  // Revoking is a best effort: whatever comes back, the phone is cleared and the user sees the
  // usual toast. In the refusal case the rewrite ignores the backend's reply and puts its own in
  // place.
  it.each([
    ['a dropped connection', 'drop', undefined],
    ['an HTTP 500', 'http-500', undefined],
    ['a reply that is not JSON', 'not-json', undefined],
    ['a refusal', 'rewrite', () => ({ status: 500, message: 'Could not sign out' })],
  ] as const)('signs out all the same after %s, and only logs it', async (_case, mode, rewrite) => {
    const proxy = await throughProxy();
    const { store } = await signedInStore();
    proxy.setMode(mode, rewrite);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.logout();
    expectSignedOut(store);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Error revoking session:');
  });

  it.each([
    ['a backend that does not answer', 'hang', true],
    ['a backend that drops the connection', 'drop', false],
  ] as const)(
    'with %s, tries the check-out and the revoke and signs out within SIGN_OUT_WAIT_MS',
    async (_case, mode, lastsTheWholeWait) => {
      const proxy = await throughProxy();
      const { store } = await signedInStore();
      // Checked in today, so the sign-out has a check-out report to send before the revoke.
      fakeStorage.items.set(CHECK_IN_KEY, checkInRecordText(new Date()));
      proxy.setMode(mode);
      // Started after sign-in, so the list holds the sign-out's own requests and their order can
      // be compared exactly.
      const sent = recordRequests();
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // The clock is faked only now, after the real sign-in and proxy set-up. setImmediate,
      // nextTick and queueMicrotask stay real because turnsUntil and the network traffic still
      // have to move while the timers stand still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        let done = false;
        const signingOut = store.logout().then(() => {
          done = true;
        });
        // The clock may move only once the report is on its way. Advancing earlier would use up
        // the wait before the request it is meant to limit had started.
        await turnsUntil(() => sent.names().includes('updateLocation'));
        // The check-out report has its share of the wait; the revoke follows it with the rest.
        await jest.advanceTimersByTimeAsync(SIGN_OUT_REPORT_WAIT_MS);
        // Checking done as well ends the loop if the sign-out finishes without a revoke. The next
        // line then shows which requests were sent, instead of a bare error after 10000 turns.
        await turnsUntil(() => done || sent.names().includes('logout'));
        expect(sent.names()).toEqual(['updateLocation', 'logout']);
        // Together with the report's share this stops 1 ms short of SIGN_OUT_WAIT_MS. With a
        // silent backend the user must still be signed in here, and the last millisecond below
        // ends the wait; with dropped connections the sign-out may already be over.
        await jest.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - SIGN_OUT_REPORT_WAIT_MS - 1);
        if (lastsTheWholeWait) {
          expect(done).toBe(false);
          expect(store.state.isAuthenticated).toBe(true);
        }
        await jest.advanceTimersByTimeAsync(1);
        await signingOut;
      } finally {
        // In a finally block so that a failed assertion does not leave the fake clock on for later
        // tests.
        jest.useRealTimers();
      }
      expectSignedOut(store);
      // Looks for the revoke's line among the others, since the failed check-out report may log as
      // well.
      expect(log.mock.calls.map(([prefix]) => prefix as string)).toContain('Error revoking session:');
    },
  );
});

describe('sign-out asked for by the user waits for the writes under way', () => {
  const throughProxy = faultProxyPerTest();

  /**
   * A technician signed in with a job open to rescheduling, and a reschedule of it counted as its
   * write, whose reply the proxy holds; the app's requests are recorded from the write on.
   */
  async function heldWrite() {
    const { ownerJwt, mobile } = await signInTechnician();
    const [serviceId] = await addJobs(ownerJwt, [{ tab: 'pending', technician_mobile: mobile, allow_reschedule: '1' }]);
    const proxy = await throughProxy();
    const sent = recordRequests();
    const held = proxy.holdReply('updateServiceDetail');
    // trackWrite is what makes the sign-out aware of this request; a plain signedInJson call is
    // not registered under the job's record here.
    const write = trackWrite(
      jobRecord(serviceId),
      signedInJson('updateServiceDetail', {
        service_id: serviceId,
        status: 0,
        comment: 'Customer away',
        service_date: '2031-01-15 11:00:00',
      }),
    );
    // From here the backend has answered but the app has not yet seen the reply, so for the store
    // the write is still under way until the caller releases it.
    await held.held;
    return { ownerJwt, serviceId, held, write, sent };
  }

  it('sends nothing of the sign-out until the write is answered, then signs out; a second call joins it', async () => {
    const { ownerJwt, serviceId, held, write, sent } = await heldWrite();
    // Not awaited, because the sign-out cannot finish until the held reply is released further
    // down. The second call must return the very same promise, so that two taps do not start two
    // sign-outs.
    const first = AuthStore.logout();
    const second = AuthStore.logout();
    expect(second).toBe(first);
    expect(AuthStore.state.signOutStage).toBe('waitingForWrites');
    // What the sign-out had done by the time the write was answered.
    const atAnswer = write.then((outcome) => ({
      outcome: outcome.kind,
      sent: sent.names(),
      signedIn: AuthStore.state.isAuthenticated,
      stored: fakeStorage.items.has(USER_KEY),
    }));

    await held.release();
    expect(await atAnswer).toEqual({ outcome: 'ok', sent: ['updateServiceDetail'], signedIn: true, stored: true });
    await first;
    expect(sent.names()).toEqual(['updateServiceDetail', 'logout']);
    expect(AuthStore.state).toMatchObject({ isAuthenticated: false, jwt: null, signOutStage: 'none' });
    expect(fakeStorage.items.size).toBe(0);
    expect(fakeToast.texts).toEqual(['Logged out']);
    // The write reached the backend with the session it was sent with.
    const job = await callBackend('servicedetail', { jwt: ownerJwt, service_id: serviceId });
    expect((job.details as { comment: string }).comment).toBe('Customer away');
  });

  it('a sign-out forced at start (a refused stored token) does not wait for them', async () => {
    const { held, write } = await heldWrite();
    // The damaged token belongs to another business, and a separate store checks it, while the
    // write of the signed-in technician is still open.
    const { jwt } = await signUpBusiness();
    fakeStorage.items.set(USER_KEY, JSON.stringify({ jwt: `${String(jwt).slice(0, -4)}abcd`, uname: 'X' }));
    let answered = false;
    void write.then(() => (answered = true));
    const store = new Auth();
    await store.storeJwt();
    // The sign-out is complete although the reply is still held, which proves that it did not wait
    // for the write.
    expect(answered).toBe(false);
    expect(store.state).toMatchObject({ isAuthenticated: false, loginCheck: false });
    expect(fakeToast.texts).toEqual(['Logged out']);
    // Lets the write finish, so that it does not stay under way into the next test.
    await held.release();
  });
});

describe('a session restored without an answer is checked again when the connection comes back', () => {
  const throughProxy = faultProxyPerTest();
  // A team the backend never sends. Its presence in teamArray means the list still comes from the
  // record, and its absence means a check was answered.
  const OLD_TEAM = { label: 'Team of the record', value: 999 };

  /**
   * A stored session whose record lists a team the backend does not, restored while the proxy
   * drops every request: the store shows the record's list until a check is answered.
   */
  async function restoredOffline() {
    await signIn(new Auth());
    await recordWritten();
    const record = storedUser();
    fakeStorage.items.set(USER_KEY, JSON.stringify({ ...record, team_list: [OLD_TEAM] }));
    const proxy = await throughProxy();
    proxy.setMode('drop');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new Auth();
    await store.storeJwt();
    expect(store.state).toMatchObject({ isAuthenticated: true, teamArray: [OLD_TEAM] });
    fakeToast.texts = [];
    // Without an effect, when returns a promise that settles once no entry has the old team's
    // value. It is handed out inside the object, unawaited, because the test still has to let the
    // connection return.
    const refreshed = when(() => store.state.teamArray.every((entry) => entry.value !== OLD_TEAM.value));
    return { store, proxy, jwt: record.jwt, backendTeams: record.team_list ?? [], refreshed };
  }

  it('an accepted token refreshes the lists with one check, however many reports come, and the watch ends', async () => {
    const { store, proxy, backendTeams, refreshed } = await restoredOffline();
    const sent = recordRequests();
    proxy.setMode('forward');
    // Two reports in a row with no pause between them: the second comes while the first one's
    // check is still running and must not start another.
    fakeConnectivity.report({ isConnected: true });
    fakeConnectivity.report({ isConnected: true });
    await refreshed;
    expect(store.state.teamArray).toEqual(backendTeams);
    expect(store.state.isAuthenticated).toBe(true);
    expect(sent.names()).toEqual(['tokenverify']);
    // Once the token is accepted there is nothing left to wait for, so the listener has to be
    // gone. Left in place, each later reconnect would send another check.
    expect(fakeConnectivity.listeners).toHaveLength(0);
    expect(fakeToast.texts).toEqual([]);
  });

  it('a report without connection, or an unknown one, checks nothing', async () => {
    const { store, proxy } = await restoredOffline();
    const sent = recordRequests();
    proxy.setMode('forward');
    // Only a clear true counts as a connection. False, null and a missing field are each tried,
    // and the listener must survive them so that a later true still works.
    fakeConnectivity.report({ isConnected: false });
    fakeConnectivity.report({ isConnected: null });
    fakeConnectivity.report({});
    // Whatever those reports started would have reached fetch by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.names()).toEqual([]);
    expect(fakeConnectivity.listeners).toHaveLength(1);
    expect(store.state.teamArray).toEqual([OLD_TEAM]);
  });

  it('a check that again gets no answer waits for the next report of a connection', async () => {
    const { store, proxy, backendTeams, refreshed } = await restoredOffline();
    const sent = recordRequests();
    fakeConnectivity.report({ isConnected: true });
    await turnsUntil(() => sent.calls('tokenverify').length === 1);
    // Waits until the failed attempt is over for the app. A second report sent sooner could fall
    // into the first check and be ignored, as the repeated report in the earlier test is.
    await sent.calls('tokenverify')[0].replyRead;
    expect(store.state).toMatchObject({ isAuthenticated: true, teamArray: [OLD_TEAM] });

    proxy.setMode('forward');
    fakeConnectivity.report({ isConnected: true });
    await refreshed;
    expect(store.state.teamArray).toEqual(backendTeams);
    expect(sent.names()).toEqual(['tokenverify', 'tokenverify']);
  });

  it('a token revoked meanwhile ends the session with the expiry toast and clears the phone', async () => {
    const { store, proxy, jwt } = await restoredOffline();
    // callBackend does not pass through the proxy, so the token can be revoked while the app's own
    // requests are still being dropped.
    await callBackend('logout', { jwt });
    proxy.setMode('forward');
    fakeConnectivity.report({ isConnected: true });
    await when(() => !store.state.isAuthenticated);
    expect(store.state).toMatchObject({ jwt: null, loginCheck: false });
    // The sign-in screen's check that follows finds nothing and adds no toast of its own.
    await store.storeJwt();
    expect(fakeStorage.items.size).toBe(0);
    expect(fakeToast.texts).toEqual([SESSION_EXPIRED_TEXT]);
  });
});

describe('sessions and the changes still to be sent', () => {
  const throughProxy = faultProxyPerTest();

  // A change that got no answer waits for a reconnect or a nudge, not for a timer, in these tests.
  beforeEach(() => configureOutbox({ setTimer: () => () => undefined }));
  // The outbox is stopped first so that it sends nothing while its queues are being discarded. A
  // queue left behind would make the next test's sign-in as another user ask about unsent changes.
  afterEach(async () => {
    stopOutbox();
    for (const { user } of await storedQueues()) await discardQueue(user);
    configureOutbox();
    resetStore();
  });

  const newMember = (name: string) => ({
    kind: 'json' as const,
    endpoint: 'teamadd' as const,
    body: { name, mobile: uniqueMobile(), allow_delete: '0', technician: '0' },
  });

  /** The members of this name in the team of the business that `mobile` signs in to. */
  async function membersNamed(mobile: string, name: string): Promise<number> {
    // Signs in anew for a token of its own, because by now the test may have revoked the one it
    // started with.
    const reply = await callBackend('teamlist', { jwt: await signInAgain(mobile) });
    return (reply.team as { name?: string }[]).filter((member) => member.name === name).length;
  }

  /**
   * Queues new members while the backend cannot be reached, and waits until the first has been
   * tried without an answer (the others wait behind it for the pause this test never ends).
   */
  async function queueUnsent(proxy: FaultProxy, names: string[]) {
    proxy.setMode('drop');
    const changes = [];
    // Each change is confirmed as queued before the next is added, which fixes their order; the
    // first in line is the one that gets tried.
    for (const name of names) {
      const change = queueChange(newMember(name), { label: name });
      await change.queued;
      changes.push(change);
    }
    // One try on the first change alone is not enough: it must also be back in the queued state,
    // which shows that the attempt has ended and no request is in flight when the test goes on.
    await when(
      () =>
        outbox.changes.length === names.length &&
        outbox.changes[0].tries >= 1 &&
        outbox.changes.every((change) => change.state === 'queued'),
    );
    return changes;
  }

  /** The owner of a new business, signed in through the app's store with one change unsent. */
  async function ownerWithUnsentChange(name: string) {
    const mobile = uniqueMobile();
    const jwt = await signInThroughStore(mobile, SIGN_UP);
    const proxy = await throughProxy();
    const [change] = await queueUnsent(proxy, [name]);
    return { mobile, jwt, proxy, change };
  }

  /** Ends the session as the backend does when it revokes it: the next request is answered 401. */
  async function refuseSession(jwt: string, proxy: FaultProxy): Promise<void> {
    await callBackend('logout', { jwt });
    // Needed before the next request: a dropped one would count as no answer and leave the session
    // standing, whereas the forwarded one brings back the 401 that ends it.
    proxy.setMode('forward');
    await signedInJson('dashboard', { team_id: 0 });
    await AuthStore.storeJwt();
    fakeToast.texts = [];
  }

  /** Settles when the app shows its next alert. */
  function nextAlert(): Promise<void> {
    const show = fakeAlert.showAlert;
    return new Promise((resolve) => {
      jest.spyOn(fakeAlert, 'showAlert').mockImplementationOnce((...args) => {
        show(...args);
        resolve();
      });
    });
  }

  // Reduces the last alert to its texts, because the button handlers are functions that a test
  // could not compare. Gives undefined if no alert was shown.
  function shownAlert() {
    const alert = fakeAlert.shown.at(-1);
    return alert && { title: alert.title, message: alert.message, buttons: alert.buttons.map((b) => b.text) };
  }

  it('three requests answered 401 at once give one toast and sign out; the queue is kept and goes out after the same user signs in again', async () => {
    const { mobile, jwt, proxy, change } = await ownerWithUnsentChange('Kept Member');
    await callBackend('logout', { jwt });
    proxy.setMode('forward');

    // Sent together, so all three carry the revoked token and the refusals arrive for one and the
    // same session. Each caller still gets its own refused outcome.
    const outcomes = await Promise.all([1, 2, 3].map(() => signedInJson('dashboard', { team_id: 0 })));
    expect(outcomes).toEqual(Array(3).fill({ kind: 'refused', message: '', status: 401 }));
    expect(AuthStore.state).toMatchObject({ isAuthenticated: false, jwt: null, loginCheck: false });
    expect(outbox.changes).toEqual([]);
    // What the sign-in screen runs when it is shown again.
    await AuthStore.storeJwt();
    expect(fakeToast.texts).toEqual([SESSION_EXPIRED_TEXT]);
    // The key storage is empty while the queue below still holds one change: unsent changes are
    // kept apart from it, and clearing it at sign-out does not lose them.
    expect(fakeStorage.items.size).toBe(0);
    expect(await storedQueues()).toEqual([{ user: userOfToken(jwt), count: 1 }]);
    expect(await membersNamed(mobile, 'Kept Member')).toBe(0);

    // The same user returning is recognised by the token's user, so there is no question and the
    // change goes out. The answered promise handed out before the sign-out settles now, across the
    // two sessions.
    await signInThroughStore(mobile, SIGN_UP);
    expect(fakeAlert.shown).toEqual([]);
    expect(await change.answered).toMatchObject({ kind: 'ok' });
    expect(await membersNamed(mobile, 'Kept Member')).toBe(1);
  });

  it('a late 401 to a request of an earlier session leaves the new session alone', async () => {
    const mobile = uniqueMobile();
    const first = await signInThroughStore(mobile, SIGN_UP);
    // The token is revoked behind the app's back, so the held dashboard reply is a 401 for the
    // first session. By the time it is released, the store holds the second token.
    await callBackend('logout', { jwt: first });
    const held = (await throughProxy()).holdReply('dashboard');
    const late = signedInJson('dashboard', { team_id: 0 });
    await held.held;
    const second = await signInThroughStore(mobile, SIGN_UP);
    await held.release();
    expect(await late).toEqual({ kind: 'refused', message: '', status: 401 });
    // The refusal must be matched against the token the request was sent with. Acting on any 401
    // would throw the user out of the session just opened.
    expect(AuthStore.state).toMatchObject({ isAuthenticated: true, jwt: second });
    expect(fakeToast.texts).toEqual([]);
  });

  it.each([
    ['Cancel', false],
    ['Discard', true],
  ] as const)('another user signing in over a kept change is asked first; %s', async (choice, signsIn) => {
    const former = await ownerWithUnsentChange('Former Member');
    await refuseSession(former.jwt, former.proxy);

    const mobile = uniqueMobile();
    await AuthStore.login({ ...SIGN_UP, mobile });
    const otp = await readOtp(mobile);
    // Started after login so that the list begins with otpverify, which makes an extra logout
    // after Cancel plain to see.
    const sent = recordRequests();
    const asked = nextAlert();
    // Not awaited yet: it stays open until a button of the alert is pressed, so waiting here would
    // block the test for good.
    const verifying = AuthStore.otpVerify({ otp, mobile, device_id: 'device-2', device_token: '' });
    await asked;
    expect(shownAlert()).toEqual({
      title: CHANGES_NOT_SENT_TITLE,
      message: '1 change of the last user has not been sent. Discard it?',
      buttons: ['Cancel', 'Discard'],
    });
    fakeAlert.press(choice);
    await verifying;

    // Read from the recorded reply because after Cancel the store has no token, yet the test must
    // still check what became of the one the backend issued.
    const newToken = String((await sent.calls('otpverify')[0].reply).jwt);
    expect(AuthStore.state.isAuthenticated).toBe(signsIn);
    expect(AuthStore.state.jwt).toBe(signsIn ? newToken : null);
    expect(await storedQueues()).toEqual(signsIn ? [] : [{ user: userOfToken(former.jwt), count: 1 }]);
    // Cancelled, the new session is given back; nothing of the former user's is ever sent.
    expect(sent.names()).toEqual(signsIn ? ['otpverify'] : ['otpverify', 'logout']);
    // On Discard the new token is in use and valid, giving 1. On Cancel it was revoked again and
    // gives 0, so no unused session stays open at the backend.
    expect((await callBackend('tokenverify', { jwt: newToken, device_id: 'device-2' })).valid_token).toBe(
      signsIn ? 1 : 0,
    );
    expect(await membersNamed(former.mobile, 'Former Member')).toBe(0);
  });

  it.each([
    ['Cancel', false],
    ['Sign out', true],
  ] as const)('sign-out with changes still queued asks first; %s', async (choice, signsOut) => {
    const mobile = uniqueMobile();
    await signInThroughStore(mobile, SIGN_UP);
    const proxy = await throughProxy();
    await queueUnsent(proxy, ['First Member', 'Second Member']);
    // Lets the revoke through once the user confirms. The queued changes do not go out by
    // themselves, since their retry timer never fires in this block.
    proxy.setMode('forward');
    const sent = recordRequests();

    const asked = nextAlert();
    const signingOut = AuthStore.logout();
    await asked;
    expect(shownAlert()).toEqual({
      title: CHANGES_NOT_SENT_TITLE,
      message: '2 changes have not been sent yet. Sign out and discard them?',
      buttons: ['Cancel', 'Sign out'],
    });
    // While the question is open the sign-out has not begun, so no stage is shown and Cancel has
    // nothing to undo.
    expect(AuthStore.state.signOutStage).toBe('none');
    fakeAlert.press(choice);
    await signingOut;

    expect(AuthStore.state.isAuthenticated).toBe(!signsOut);
    // Cancel leaves both changes waiting, in memory and in one stored queue with a count of 2.
    // Signing out empties both places, and just then is a request sent, the revoke.
    expect(outbox.changes).toHaveLength(signsOut ? 0 : 2);
    expect((await storedQueues()).map((queue) => queue.count)).toEqual(signsOut ? [] : [2]);
    expect(sent.names()).toEqual(signsOut ? ['logout'] : []);
    expect(fakeToast.texts).toEqual(signsOut ? ['Logged out'] : []);
    expect(await membersNamed(mobile, 'First Member')).toBe(0);
  });
});
