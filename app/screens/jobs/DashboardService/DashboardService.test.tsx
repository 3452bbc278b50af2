/*
 * Runs the service board inside the whole app against a real test backend, with the phone's
 * location, storage, alerts and toasts replaced by fakes the tests set and read. A test signs
 * somebody in, shows the board, presses buttons by their labels, and then compares what the app
 * sent, what the backend stored and what the phone keeps. Tests about tracking freeze the clock
 * and move it by hand while network traffic goes on in real time, so they wait with `eventually`
 * instead of `waitFor` and let the outbox empty before moving the clock. Network trouble comes
 * from a proxy that a test puts between app and backend.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { cleanup } from '@testing-library/react-native/pure';

import { REFRESH_DELAY_MS } from '.';
import { PERMISSION_NEEDED_TEXT, TRACK_PERIOD_MS } from './useCheckIn';
import { callBackend, faultProxyPerTest, setBaseUrl, signInAgain, watchReplies } from '../../../../test/backend';
import { fakeAlert, fakeConnectivity, fakeLocation, fakeStorage, fakeToast } from '../../../../test/fakes/platform';
import {
  addTechnicianJobs,
  signInTechnician,
  storedReports,
  watchReports,
  type SentReport,
} from '../../../../test/jobSession';
import {
  currentRoute,
  openRoute,
  renderApp,
  renderSignedIn,
  tapTwice,
  waitLoaded,
} from '../../../../test/renderSignedIn';
import { recordRequests } from '../../../../test/requests';
import { signIn } from '../../../../test/session';
import { localDayKey } from '../../../lib/dates';
import { AuthStore } from '../../../store/AuthStore';
import { CHECK_IN_KEY } from '../../../store/checkIn';
import { discardQueue, outbox } from '../../../store/outbox';

/** How long the outbox waits for the answer to one try of a report. */
const TRY_TIMEOUT_MS = 30_000;

/**
 * Label, count field in the board's reply, and route opened by the tile. For a technician the
 * tiles open only while checked in; for an owner they are open from the start, so both groups of
 * tests walk this table.
 */
const TILES = [
  ['Today Jobs', 'today_service', 'TodayService'],
  ['Assigned Jobs', 'due_service', 'DueService'],
  ['Pending Jobs', 'pending_service', 'PendingService'],
  ['Finished Jobs', 'done_service', 'DoneService'],
] as const;

/**
 * The position reports carry when a test sets no other answer, written as the app sends it:
 * latitude, comma, longitude, no space.
 */
const HOME = '12.9716,77.5946';

// Taken before any test fakes the clock: waiting for the backend runs on real time.
const realSetTimeout = setTimeout;

// Before the proxy's clean-up, which waits on the clock.
afterEach(async () => {
  // Unmounting comes before the real clock returns, so timers the screen started on a fake clock
  // are also cleared on that clock.
  await cleanup();
  jest.useRealTimers();
});

/**
 * Calling the result inside a test puts the proxy in the app's way and gives its controls. In the
 * tests below, "hang" leaves a request without an answer, "drop" makes it fail, "forward" lets it
 * through again, and "rewrite" passes each reply through a function.
 */
const throughProxy = faultProxyPerTest();

/**
 * The `query` lookups here return null for something absent, so a test can assert that it is gone;
 * the `get` lookups throw instead, which makes each use of `button` or `count` an assertion by
 * itself.
 */
const busy = () => screen.queryByLabelText('Loading');
const button = (name: string) => screen.getByRole('button', { name });
const count = (field: string) => screen.getByTestId(`count-${field}`);
const storedRecord = () => fakeStorage.items.get(CHECK_IN_KEY);
const mark = () => screen.queryByTestId('check-in-pending');

/** What the backend answered to each report the app sent, in order. */
const answered = (reports: { sent: SentReport[] }) => reports.sent.map(({ type, status }) => [type, status]);

/**
 * The fake clock, set to a local moment (the tests run at UTC+05:30). Timers move only when a test
 * advances them; promise jobs and I/O run as usual.
 */
function fakeClock(localTime: string): void {
  // The three functions left real are what promise callbacks and Node's I/O run on. Were they
  // faked too, a request could not finish while the clock stands still. `Date` is faked, so the
  // app's idea of today follows `localTime`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: new Date(localTime) });
}

/**
 * The async variant lets promise callbacks run between timers, so work that a tick starts can get
 * going before this returns. A reply from the backend needs real time, though, so follow this with
 * `eventually` when the test expects one.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Waits on real time, not moving the fake clock, until `check` passes: for what comes back from the
 * backend while the clock is fake (waitFor would run the fake clock on instead).
 */
async function eventually(check: () => void): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (process.hrtime.bigint() > deadline) throw error;
    }
    // The pause uses the timer function saved at load, because a faked one would not fire while
    // the clock stands still. Running it inside `act` applies the state changes that arriving
    // replies cause before the next check looks at the screen.
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 10)));
  }
}

/**
 * Waits (any clock) until the outbox has sent every report and the answers are in: the clock is
 * moved on only then, or a try still out would time out on the fake clock and go again.
 */
async function allAnswered(): Promise<void> {
  // Passes only on an empty outbox, so it cannot be used after a refusal: a refused report stays
  // there in state "attention" and this would fail.
  await eventually(() => expect(outbox.changes).toEqual([]));
}

/** Shows the app and waits until the board has loaded (any clock). */
async function showBoard(): Promise<void> {
  await renderApp();
  await eventually(() => expect(busy()).toBeNull());
  expect(screen.getByRole('header', { name: 'Services Dashboard' })).toBeOnTheScreen();
}

/** Signs a technician in at `now`, shows the board, and from then on watches the location reports. */
async function boardAt(now: string): Promise<ReturnType<typeof watchReports>> {
  // The order matters. Signing in happens on the real clock, the clock is set before the app
  // renders so that a stored check-in is judged against `now`, and the watch starts last, so the
  // returned list begins with what the test itself causes.
  await signInTechnician();
  fakeClock(now);
  await showBoard();
  return watchReports();
}

/**
 * The button is looked up anew on each press, because the check-in button changes its name with
 * the state: pressing "CHECK IN" twice in a row fails on the second lookup unless a check-out came
 * between.
 */
async function press(name: string): Promise<void> {
  await fireEvent.press(button(name));
}

describe('service board for a technician', () => {
  it('shows only the busy indicator until the first reply, then the title, "CHECK IN" and dimmed tiles with the counts', async () => {
    const { ownerJwt, jwt, mobile } = await signInTechnician();
    await addTechnicianJobs(ownerJwt, mobile, ['today', 'today', 'due', 'pending', 'pending', 'pending', 'done']);
    // The expected counts come from the backend's own reply for the same technician. The check
    // against fixed numbers below makes sure the seven jobs really landed in different fields (2 +
    // 1 + 3 + 1), so a tile showing a neighbour's count would be noticed.
    const expected = await callBackend('serviceboard', { jwt, team_id: 0 });
    expect(expected.status).toBe(200);
    const counts = expected.dashboard as Record<string, unknown>;
    expect(counts).toMatchObject({ today_service: 2, due_service: 1, pending_service: 3, done_service: 1 });

    const { setMode } = await throughProxy();
    setMode('hang');
    // The held request fails when the proxy closes; that failure is only logged.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderApp();
    expect(busy()).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Services Dashboard' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull();
    expect(screen.queryByTestId('count-today_service')).toBeNull();
    await screen.unmount();

    // Takes the hanging proxy out of the way, so the second render gets its reply and the board
    // can be drawn.
    setBaseUrl();
    await renderSignedIn();
    expect(button('CHECK IN')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Switch user' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New Job' })).toBeNull();
    for (const [label, field] of TILES) {
      expect(count(field)).toHaveTextContent(String(counts[field]));
      expect(button(label)).toBeDisabled();
      expect(button(label)).toHaveStyle({ opacity: 0.6 });
      // A press on a disabled tile must do nothing; the route is checked after each one, so a tile
      // that is merely dimmed but still opens its list fails here.
      await press(label);
      expect(currentRoute().name).toBe('Dashboard');
    }
    expect(fakeToast.texts).toEqual([]);
  });

  it('checks in: "CHECK OUT" at once, the local day stored, a "CHECK_IN" report with the position, and open tiles', async () => {
    const { jwt } = await signInTechnician();
    await renderSignedIn();
    const reports = watchReports();
    // Differs from the default position and has a negative latitude, so the report can match only
    // if it carries the position just asked for, sign included.
    fakeLocation.answer = { kind: 'position', latitude: -33.8688, longitude: 151.2093 };

    await press('CHECK IN');
    // Checked without waiting for the position or the backend: the state changes on the tap, and
    // the report follows on its own. The same holds for check-out.
    expect(button('CHECK OUT')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull();
    expect(JSON.parse(storedRecord() ?? 'null')).toEqual({ checkedIn: true, date: localDayKey(new Date()) });
    await waitFor(() =>
      expect(reports.sent).toEqual([{ type: 'CHECK_IN', lat_long: '-33.8688,151.2093', status: 200 }]),
    );
    await waitFor(() => expect(outbox.changes).toEqual([]));
    expect(await storedReports(jwt)).toEqual([{ type: 'CHECK_IN', lat_long: '-33.8688,151.2093' }]);

    for (const [label, , route] of TILES) {
      expect(button(label)).toBeEnabled();
      await press(label);
      await waitFor(() => expect(currentRoute()).toEqual({ name: route, params: { titleShown: 0 } }));
      await openRoute('Dashboard');
      await waitLoaded();
    }
    // Still checked in after the lists: the board stayed in place beneath them.
    expect(button('CHECK OUT')).toBeOnTheScreen();
    expect(fakeToast.texts).toEqual([]);
    expect(fakeAlert.shown).toEqual([]);
  });

  it('takes a second tap on "CHECK IN" in the same moment as none: one record, one report', async () => {
    await signInTechnician();
    await renderSignedIn();
    const reports = watchReports();
    const setItem = jest.spyOn(fakeStorage, 'setItem');
    await tapTwice(button('CHECK IN'));
    await waitFor(() => expect(answered(reports)).toEqual([['CHECK_IN', 200]]));
    await waitFor(() => expect(outbox.changes).toEqual([]));
    // Counts writes under the check-in key alone, since other parts of the app may use the same
    // store. Two writes would mean the second tap had run the check-in again even if only one
    // report went out.
    expect(setItem.mock.calls.filter(([key]) => key === CHECK_IN_KEY)).toHaveLength(1);
    expect(button('CHECK OUT')).toBeOnTheScreen();
  });

  it('reports "TRACK" one full period after check-in and every period after; none after check-out, one timer at most', async () => {
    const reports = await boardAt('2025-03-10T09:00:00+05:30');

    await press('CHECK IN');
    await eventually(() => expect(answered(reports)).toEqual([['CHECK_IN', 200]]));
    await allAnswered();
    // One millisecond short of the period nothing may have gone out, and the next millisecond must
    // bring the report. This pins down both that check-in itself sends no "TRACK" and that the
    // first one is not late.
    await advance(TRACK_PERIOD_MS - 1);
    expect(reports.sent).toHaveLength(1);
    await advance(1);
    await eventually(() =>
      expect(answered(reports)).toEqual([
        ['CHECK_IN', 200],
        ['TRACK', 200],
      ]),
    );
    await advance(TRACK_PERIOD_MS);
    await eventually(() => expect(answered(reports).slice(2)).toEqual([['TRACK', 200]]));
    await allAnswered();

    await press('CHECK OUT');
    expect(button('CHECK IN')).toBeOnTheScreen();
    expect(storedRecord()).toBeUndefined();
    await eventually(() =>
      expect(answered(reports).slice(2)).toEqual([
        ['TRACK', 200],
        ['CHECK_OUT', 200],
      ]),
    );
    // Two periods without a tick show that check-out stopped the timer. The four reports are the
    // check-in, two "TRACK"s and the check-out.
    await advance(2 * TRACK_PERIOD_MS);
    expect(reports.sent).toHaveLength(4);
    for (const [label] of TILES) expect(button(label)).toBeDisabled();

    // Checked in again: one new timer, so one "TRACK" a period.
    await press('CHECK IN');
    await eventually(() => expect(answered(reports).slice(4)).toEqual([['CHECK_IN', 200]]));
    await advance(TRACK_PERIOD_MS);
    await eventually(() =>
      expect(answered(reports).slice(4)).toEqual([
        ['CHECK_IN', 200],
        ['TRACK', 200],
      ]),
    );
    // A timer left over from the first check-in would add a second "TRACK" to this period. With
    // one timer the list ends at seven: four from the first round, then a check-in and two
    // "TRACK"s.
    await advance(TRACK_PERIOD_MS);
    await eventually(() => expect(answered(reports).slice(6)).toEqual([['TRACK', 200]]));
    await allAnswered();
    expect(reports.sent.map((report) => report.lat_long)).toEqual(Array(7).fill(HOME));

    // The timer lives only as long as the screen.
    await screen.unmount();
    await advance(3 * TRACK_PERIOD_MS);
    expect(reports.sent).toHaveLength(7);
    // Leaving the screen stops the timer but is not a check-out: the record stays on the phone,
    // which is what lets a restart on the same day carry on.
    expect(fakeStorage.items.has(CHECK_IN_KEY)).toBe(true);
  });

  it('opens checked in after a restart on the same day, sends no "CHECK_IN" again, and reports "TRACK" a full period later', async () => {
    await signInTechnician();
    fakeClock('2025-03-10T18:00:00+05:30');
    // Must be in the store before the app renders, because the board takes its opening state from
    // it. The day has to equal the local day of the fake clock, or the record would be dropped.
    fakeStorage.items.set(CHECK_IN_KEY, JSON.stringify({ checkedIn: true, date: '2025-03-10' }));
    const reports = watchReports();
    await showBoard();
    expect(button('CHECK OUT')).toBeOnTheScreen();
    for (const [label] of TILES) expect(button(label)).toBeEnabled();

    await advance(TRACK_PERIOD_MS - 1);
    expect(reports.sent).toEqual([]);
    await advance(1);
    await eventually(() => expect(answered(reports)).toEqual([['TRACK', 200]]));
  });

  // In the first case 05:00 at UTC+05:30 is 23:30 UTC on 9 March and 06:00 is 00:30 UTC on 10
  // March, so comparing UTC days would lose the check-in. In the second, 23:50 and 00:10 are 18:20
  // and 18:40 UTC on the same day, so it would wrongly be kept. The third has the same weekday and
  // time, so only the full date tells the two apart.
  it.each<[string, string, string, boolean]>([
    [
      'a 05:00 check-in survives a restart at 06:00 (the UTC day has changed)',
      '2025-03-10T05:00:00+05:30',
      '2025-03-10T06:00:00+05:30',
      true,
    ],
    [
      'a 23:50 check-in is dropped at 00:10 the next local day (the UTC day has not changed)',
      '2025-03-10T23:50:00+05:30',
      '2025-03-11T00:10:00+05:30',
      false,
    ],
    ['a check-in is dropped a week later', '2025-03-10T09:00:00+05:30', '2025-03-17T09:00:00+05:30', false],
  ])('keeps the check-in for the local day: %s', async (_case, checkInAt, restartAt, kept) => {
    const reports = await boardAt(checkInAt);
    await press('CHECK IN');
    await eventually(() => expect(answered(reports)).toEqual([['CHECK_IN', 200]]));
    await allAnswered();
    // `checkInAt` is written in local time, so its first ten characters are the local day, such as
    // 2025-03-10 for the 05:00 case, where the UTC day is still the 9th.
    expect(JSON.parse(storedRecord() ?? 'null')).toEqual({ checkedIn: true, date: checkInAt.slice(0, 10) });
    await screen.unmount();

    // Moves the date without running timers, so the hours or days between closing and reopening
    // cause no ticks. The screen is already unmounted, as it would be after a restart.
    jest.setSystemTime(new Date(restartAt));
    await showBoard();
    expect(button(kept ? 'CHECK OUT' : 'CHECK IN')).toBeOnTheScreen();
    expect(storedRecord() !== undefined).toBe(kept);
    await advance(TRACK_PERIOD_MS);
    // A kept check-in goes on tracking; a dropped one is not checked out with the backend.
    if (kept)
      await eventually(() =>
        expect(answered(reports)).toEqual([
          ['CHECK_IN', 200],
          ['TRACK', 200],
        ]),
      );
    else expect(reports.sent).toHaveLength(1);
  });

  // Each record fails in one way: the first makes `JSON.parse` throw, the second has today's date
  // but no check-in, the third a check-in but no date. All three must also leave the store, and
  // dropping one must not send a check-out.
  it.each([
    ['text that does not parse', '{"checkedIn": tr'],
    ['a record that is not checked in', JSON.stringify({ checkedIn: false, date: localDayKey(new Date()) })],
    ['a record without a day', JSON.stringify({ checkedIn: true })],
  ])('drops a stored record of %s and shows "CHECK IN"', async (_case, raw) => {
    await signInTechnician();
    fakeStorage.items.set(CHECK_IN_KEY, raw);
    const reports = watchReports();
    await renderSignedIn();
    expect(button('CHECK IN')).toBeOnTheScreen();
    await waitFor(() => expect(storedRecord()).toBeUndefined());
    expect(reports.sent).toEqual([]);
  });

  it('without the location permission: tells the user, stays checked in, reports nothing and asks again each tick', async () => {
    const reports = await boardAt('2025-03-10T09:00:00+05:30');
    fakeLocation.granted = false;

    await press('CHECK IN');
    await eventually(() => expect(fakeToast.texts).toEqual([PERMISSION_NEEDED_TEXT]));
    expect(button('CHECK OUT')).toBeOnTheScreen();
    expect(storedRecord()).toBeDefined();
    await advance(TRACK_PERIOD_MS);
    // One request came from the check-in and one from the tick. The toast count stays at one
    // because a tick fails quietly; only a press by the technician brings the message.
    await eventually(() => expect(fakeLocation.permissionRequests).toBe(2));
    expect(fakeToast.texts).toEqual([PERMISSION_NEEDED_TEXT]);

    await press('CHECK OUT');
    await eventually(() => expect(fakeToast.texts).toEqual([PERMISSION_NEEDED_TEXT, PERMISSION_NEEDED_TEXT]));
    expect(button('CHECK IN')).toBeOnTheScreen();
    expect(storedRecord()).toBeUndefined();
    // Permission was asked for three times by now, yet the position not once: a refused permission
    // ends the report before the location service is reached, so nothing enters the outbox either.
    expect(fakeLocation.positionRequests).toBe(0);
    expect(reports.sent).toEqual([]);
  });

  it('shows "Location Error" with the service\'s text at check-in and check-out; a "TRACK" error is only logged', async () => {
    const reports = await boardAt('2025-03-10T09:00:00+05:30');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeLocation.answer = { kind: 'error', message: 'Location request timed out' };

    await press('CHECK IN');
    await eventually(() =>
      expect(fakeAlert.shown).toEqual([
        { title: 'Location Error', message: 'Location request timed out', buttons: [{ text: 'OK' }] },
      ]),
    );
    expect(button('CHECK OUT')).toBeOnTheScreen();

    await advance(TRACK_PERIOD_MS);
    await eventually(() => expect(log).toHaveBeenCalledWith('Location Error:', 'Location request timed out'));
    // The tick met the same error as the check-in but added no alert. Otherwise a phone without a
    // position would interrupt the technician once every period.
    expect(fakeAlert.shown).toHaveLength(1);

    await press('CHECK OUT');
    await eventually(() => expect(fakeAlert.shown).toHaveLength(2));
    expect(fakeAlert.shown[1]).toMatchObject({ title: 'Location Error', message: 'Location request timed out' });
    expect(button('CHECK IN')).toBeOnTheScreen();
    // Without a position there is no report at all, not one with an empty position. The check-in
    // and check-out themselves still took effect on the phone.
    expect(reports.sent).toEqual([]);
    expect(fakeToast.texts).toEqual([]);
  });

  it('sends a check-out that falls into a running "TRACK" once that is done; a tick into a running report is dropped', async () => {
    const { jwt } = await signInTechnician();
    fakeClock('2025-03-10T09:00:00+05:30');
    await showBoard();
    const reports = watchReports();
    await press('CHECK IN');
    await eventually(() => expect(answered(reports)).toEqual([['CHECK_IN', 200]]));
    await allAnswered();

    // Holds back the answer to the next position request only, here the one of the coming "TRACK".
    // The check-out's later request is answered as usual, which is why its report carries the
    // default position and not the released one.
    const held = fakeLocation.holdNext();
    await advance(TRACK_PERIOD_MS);
    await held.asked;
    // One request from the check-in, one from the held "TRACK". The count staying at two after
    // another period shows that the second tick did not ask; it is not made up for later either,
    // as the final list has a single "TRACK".
    expect(fakeLocation.positionRequests).toBe(2);
    // The next tick finds the "TRACK" still waiting for its position: dropped.
    await advance(TRACK_PERIOD_MS);
    expect(fakeLocation.positionRequests).toBe(2);

    // The check-out takes effect at once; its report waits behind the running one.
    await press('CHECK OUT');
    expect(button('CHECK IN')).toBeOnTheScreen();
    expect(storedRecord()).toBeUndefined();
    expect(reports.sent).toHaveLength(1);

    // Releasing the position finishes the "TRACK", and only then does the check-out ask for its
    // own. The reports therefore reach the backend in the order in which things happened.
    await act(async () => held.release({ kind: 'position', latitude: 12.98, longitude: 77.6 }));
    await eventually(() =>
      expect(reports.sent).toEqual([
        { type: 'CHECK_IN', lat_long: HOME, status: 200 },
        { type: 'TRACK', lat_long: '12.98,77.6', status: 200 },
        { type: 'CHECK_OUT', lat_long: HOME, status: 200 },
      ]),
    );
    expect(await storedReports(jwt)).toEqual([
      { type: 'CHECK_IN', lat_long: HOME },
      { type: 'TRACK', lat_long: '12.98,77.6' },
      { type: 'CHECK_OUT', lat_long: HOME },
    ]);
    expect(fakeToast.texts).toEqual([]);
  });

  it("shows the backend's refusal of a check-in, marked Not sent; a check-out without an answer waits, marked Pending", async () => {
    const { jwt } = await signInTechnician();
    // A latitude of 95 lies outside the valid range of -90 to 90, so the backend refuses it.
    // Asking directly first yields the exact text the app should show, so the test does not repeat
    // the backend's wording.
    const refusal = await callBackend('updateLocation', { jwt, lat_long: '95,77.5946', type: 'CHECK_IN' });
    expect(refusal.status).not.toBe(200);
    expect(refusal.message).toEqual(expect.any(String));
    const { setMode } = await throughProxy();
    fakeClock('2025-03-10T09:00:00+05:30');
    await showBoard();
    const reports = watchReports();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    fakeLocation.answer = { kind: 'position', latitude: 95, longitude: 77.5946 };
    await press('CHECK IN');
    await eventually(() => expect(fakeToast.texts).toEqual([refusal.message]));
    // A refusal by the backend does not undo the check-in on the phone; the button keeps the new
    // state and the mark tells that the report did not get through.
    expect(button('CHECK OUT')).toBeOnTheScreen();
    await eventually(() => expect(mark()).toHaveTextContent('Not sent'));

    // A refused "TRACK" is only logged; it does not wait behind the refused check-in.
    await advance(TRACK_PERIOD_MS);
    await eventually(() => expect(log).toHaveBeenCalledWith('API error:', refusal.message));
    expect(fakeToast.texts).toHaveLength(1);
    // Refused reports stay in the outbox as "attention" and are not sent again on their own, but
    // they do not hold up those behind them: the "TRACK" was tried although the check-in before it
    // had failed.
    expect(outbox.changes.map(({ label, state }) => [label, state])).toEqual([
      ['Check in', 'attention'],
      ['Location update', 'attention'],
    ]);

    fakeLocation.answer = { kind: 'position', latitude: 12.9716, longitude: 77.5946 };
    setMode('drop');
    await press('CHECK OUT');
    expect(button('CHECK IN')).toBeOnTheScreen();
    expect(storedRecord()).toBeUndefined();
    await eventually(() =>
      expect(outbox.changes.at(-1)).toMatchObject({ label: 'Check out', state: 'queued', tries: 1 }),
    );
    // Checked out: the card marks the check-out, the refused check-in waits in the pending list.
    expect(mark()).toHaveTextContent('Pending');
    expect(fakeToast.texts).toEqual([refusal.message]);

    setMode('forward');
    // News of a connection makes the outbox try its queued reports without the clock being moved.
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await eventually(() => expect(mark()).toBeNull());
    expect(outbox.changes).toHaveLength(2);
    // Three reports, four tries: the check-out appears twice, first without a status because no
    // answer came, then accepted. The two refused ones were not tried again, and they are the two
    // changes still in the outbox.
    expect(answered(reports)).toEqual([
      ['CHECK_IN', 400],
      ['TRACK', 400],
      ['CHECK_OUT', undefined],
      ['CHECK_OUT', 200],
    ]);
    expect(await storedReports(jwt)).toEqual([{ type: 'CHECK_OUT', lat_long: HOME }]);
    expect(fakeToast.texts).toEqual([refusal.message]);
    // Discarded, as from the pending list: nothing is left for the next sign-in to ask about.
    await act(() => discardQueue(outbox.changes[0].user));
  });

  it('waits for a report the backend does not answer, then sends it again under its key, so the next one goes out', async () => {
    const { jwt } = await signInTechnician();
    const { setMode } = await throughProxy();
    fakeClock('2025-03-10T09:00:00+05:30');
    await showBoard();
    const requests = recordRequests();
    const reports = watchReports();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    setMode('hang');
    await press('CHECK IN');
    await eventually(() => expect(reports.sent).toHaveLength(1));
    expect(mark()).toHaveTextContent('Pending');
    // At 29,999 ms the try is still out and the change reads "sending"; at 30,000 ms it is given
    // up and the change goes back to "queued" with one try counted.
    await advance(TRY_TIMEOUT_MS - 1);
    expect(outbox.changes.map(({ state }) => state)).toEqual(['sending']);
    await advance(1);
    await eventually(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    // Not an error for the technician: the check-in waits in the outbox.
    expect(fakeToast.texts).toEqual([]);
    expect(mark()).toHaveTextContent('Pending');

    setMode('forward');
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await eventually(() => expect(mark()).toBeNull());
    await allAnswered();
    // The tracking timer has run since check-in and 30 seconds were already spent on the
    // unanswered try, so the rest of the period is enough to bring the first "TRACK".
    await advance(TRACK_PERIOD_MS - TRY_TIMEOUT_MS);
    await eventually(() =>
      expect(answered(reports)).toEqual([
        ['CHECK_IN', undefined],
        ['CHECK_IN', 200],
        ['TRACK', 200],
      ]),
    );
    await allAnswered();
    // The second try is the same report and must keep its key, while the "TRACK" is a new report
    // with a key of its own. The backend ends up with one check-in although it was sent twice.
    const keys = requests.sentKeys('updateLocation');
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(await storedReports(jwt)).toEqual([
      { type: 'CHECK_IN', lat_long: HOME },
      { type: 'TRACK', lat_long: HOME },
    ]);
    expect(fakeToast.texts).toEqual([]);
  });

  it("ends the busy indicator on the board's refusal with its message, keeping the counts and the check-out button", async () => {
    const { jwt } = await signInTechnician();
    const counts = (await callBackend('serviceboard', { jwt, team_id: 0 })).dashboard as Record<string, unknown>;
    // The board of a technician is theirs whatever the body names, so the refusal (with a
    // message, not a 401, which ends the session) is made on its way back.
    const refusal = { status: 409, message: 'The board is being rebuilt' };
    const { setMode } = await throughProxy();
    fakeStorage.items.set(CHECK_IN_KEY, JSON.stringify({ checkedIn: true, date: localDayKey(new Date()) }));
    await renderSignedIn();
    expect(button('CHECK OUT')).toBeOnTheScreen();

    // Only replies that carry a dashboard are replaced; others, such as those for the day's jobs,
    // pass unchanged. The mode is set after the first load, so there are counts and a checked-in
    // state to keep.
    setMode('rewrite', (reply) => (reply.dashboard === undefined ? reply : { ...refusal }));
    await openRoute('Dashboard', { select_value: 0 });
    await waitLoaded();
    expect(fakeToast.texts).toEqual([refusal.message]);
    expect(button('CHECK OUT')).toBeOnTheScreen();
    for (const [, field] of TILES) expect(count(field)).toHaveTextContent(String(counts[field]));
  });

  it('applies only the latest board reply: an older one that comes after a newer one is dropped', async () => {
    const { ownerJwt, mobile } = await signInTechnician();
    await addTechnicianJobs(ownerJwt, mobile, ['today']);
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await renderSignedIn();
    expect(count('today_service')).toHaveTextContent('1');

    // The request on the next focus is answered by the backend with one job, but its reply is held
    // back on its way; the header's selector then asks again and is answered with two.
    const slow = holdReply('/serviceboard');
    await openRoute('TodayService', { titleShown: 0 });
    await openRoute('Dashboard');
    // Waits until the backend's answer is on hold, so it was counted before the second job is
    // added. Without this the older reply could also say two, and the test would prove nothing.
    await act(() => slow.held);
    await act(() => addTechnicianJobs(ownerJwt, mobile, ['today']));
    await openRoute('Dashboard', { select_value: 0 });
    await waitLoaded();
    expect(count('today_service')).toHaveTextContent('2');

    // Set up before the release so that the read cannot be missed. Waiting for it matters: checked
    // any earlier, the count would still read two simply because the old reply had not yet
    // arrived.
    const taken = replies.nextRead('/serviceboard');
    await act(async () => {
      await slow.release();
      await taken;
    });
    expect(count('today_service')).toHaveTextContent('2');
  });

  it('logs a board request that fails, ends the busy indicator and keeps the last counts', async () => {
    const { jwt } = await signInTechnician();
    const counts = (await callBackend('serviceboard', { jwt, team_id: 0 })).dashboard as Record<string, unknown>;
    const { setMode } = await throughProxy();
    await renderSignedIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setMode('drop');
    await openRoute('Dashboard', { select_value: 0 });
    await waitFor(() => expect(log).toHaveBeenCalledWith('API error:', expect.any(String)));
    await waitLoaded();
    expect(fakeToast.texts).toEqual([]);
    expect(count('today_service')).toHaveTextContent(String(counts.today_service));
  });

  it('pull-to-refresh asks again after 500 ms, keeping the counts in view meanwhile', async () => {
    await signInTechnician();
    await throughProxy();
    // The board's own requests (the day's jobs are fetched beside them in the background).
    const recorded = recordRequests();
    const requests = () => recorded.calls('serviceboard').length;
    await renderSignedIn();
    expect(requests()).toBe(1);
    // Read from the screen on each call, because a render may hand over a new refresh control; a
    // saved one would keep showing the old `refreshing` value.
    const control = () =>
      screen.getByTestId('service-board').props.refreshControl as {
        props: { refreshing: boolean; onRefresh: () => void; colors: string[]; progressBackgroundColor: string };
      };
    expect(control().props).toMatchObject({ colors: ['#ffffff'], progressBackgroundColor: '#1B3B62' });

    const pulled = Date.now();
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    expect(busy()).toBeNull();
    expect(button('CHECK IN')).toBeOnTheScreen();
    await waitFor(() => expect(requests()).toBe(2));
    // Allows 20 ms of slack between the timer and the wall clock, so with a delay of 500 ms
    // anything from 480 ms on passes. The control's spinner covers just this delay: it is off
    // again once the request has gone out.
    expect(Date.now() - pulled).toBeGreaterThanOrEqual(REFRESH_DELAY_MS - 20);
    expect(control().props.refreshing).toBe(false);
    await waitFor(() => expect(busy()).toBeNull());
  });
});

describe('service board for an owner', () => {
  // Signs an owner in and switches to the service board, before the app renders, so that it opens
  // there. "Switch user" on the board goes the other way.
  async function signInOwnerToJobs(): Promise<string> {
    const jwt = await signIn();
    AuthStore.swtchUser({ user_role: AuthStore.state.user_role });
    return jwt;
  }

  it('has no check-in card; every tile opens at once; "New Job" opens the job form; "Switch user" the leads view', async () => {
    await signInOwnerToJobs();
    await renderSignedIn();
    expect(screen.queryByRole('button', { name: 'CHECK IN' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'CHECK OUT' })).toBeNull();
    for (const [label, , route] of TILES) {
      expect(button(label)).toBeEnabled();
      await press(label);
      await waitFor(() => expect(currentRoute()).toEqual({ name: route, params: { titleShown: 0 } }));
      await openRoute('Dashboard');
      await waitLoaded();
    }

    await press('New Job');
    await waitFor(() => expect(currentRoute().name).toBe('NewJob'));
    await openRoute('Dashboard');
    await waitLoaded();

    await press('Switch user');
    expect(AuthStore.state.user_role).toBe(3);
    expect(await screen.findByText('Today Lead')).toBeOnTheScreen();
  });

  it('restores a check-in of today left on the phone: tracking runs though nothing shows it', async () => {
    await signInOwnerToJobs();
    fakeClock('2025-03-10T09:00:00+05:30');
    // The record holds a day and no role or user, so the board restores it for an owner as well,
    // although an owner gets no card to check out with.
    fakeStorage.items.set(CHECK_IN_KEY, JSON.stringify({ checkedIn: true, date: '2025-03-10' }));
    const reports = watchReports();
    await showBoard();
    expect(screen.queryByRole('button', { name: 'CHECK OUT' })).toBeNull();
    await advance(TRACK_PERIOD_MS);
    await eventually(() => expect(reports.sent.map((report) => report.type)).toEqual(['TRACK']));
  });
});

describe('sign-out from the service board', () => {
  it("checks a checked-in technician out with the backend first, then empties the phone's store", async () => {
    const { mobile } = await signInTechnician();
    await renderSignedIn();
    const reports = watchReports();
    await press('CHECK IN');
    await waitFor(() => expect(answered(reports)).toEqual([['CHECK_IN', 200]]));
    await waitFor(() => expect(outbox.changes).toEqual([]));

    await fireEvent.press(within(screen.getByTestId('header-bar')).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(AuthStore.state.isAuthenticated).toBe(false));
    // Needs no wait of its own: the check-out must already be answered when the session ends,
    // since it is sent with the token that sign-out revokes.
    expect(answered(reports)).toEqual([
      ['CHECK_IN', 200],
      ['CHECK_OUT', 200],
    ]);
    // Sign-out revoked the app's token, so the reports are read with a new one.
    expect(await storedReports(await signInAgain(mobile))).toEqual([
      { type: 'CHECK_IN', lat_long: HOME },
      { type: 'CHECK_OUT', lat_long: HOME },
    ]);
    expect(fakeStorage.items.size).toBe(0);
    expect(fakeToast.texts).toContain('Logged out');
  });

  it('sends nothing for a technician who is not checked in', async () => {
    await signInTechnician();
    await renderSignedIn();
    const reports = watchReports();
    await fireEvent.press(within(screen.getByTestId('header-bar')).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(AuthStore.state.isAuthenticated).toBe(false));
    expect(reports.sent).toEqual([]);
    // Not even the permission is asked for, so signing out while not checked in brings up no
    // location prompt.
    expect(fakeLocation.permissionRequests).toBe(0);
  });
});
