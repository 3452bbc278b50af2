// The team's changes and the technician's location reports go into the outbox: made without a
// connection they show at once where they belong, reach the backend exactly once when it is back
// (under the key made when they were queued), and a refusal holds them as "Not sent".
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { cleanup } from '@testing-library/react-native/pure';

import { faultProxyPerTest, uniqueMobile, type FaultProxy } from '../../../../test/backend';
import { measuredOnScreenPerTest } from '../../../../test/fakes/layout';
import { fakeAlert, fakeConnectivity, fakeLocation, fakeStorage, fakeToast } from '../../../../test/fakes/platform';
import { signInTechnician } from '../../../../test/jobSession';
import { callBackendInAct, renderApp, renderSignedIn } from '../../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder } from '../../../../test/requests';
import { signIn } from '../../../../test/session';
import { SAVED_OFFLINE_TEXT } from '../../../components/changes/screenChanges';
import { localDayKey } from '../../../lib/dates';
import { CHECK_IN_KEY } from '../../../store/checkIn';
import { discardQueue, outbox } from '../../../store/outbox';
import { TRACK_PERIOD_MS } from '../../jobs/DashboardService/useCheckIn';

measuredOnScreenPerTest();

// Taken before any test fakes the clock: waiting for the backend runs on real time.
const realSetTimeout = setTimeout;

// Before the proxy's clean-up, which waits on the clock.
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

const throughProxy = faultProxyPerTest();

/**
 * Waits on real time until `check` passes, inside act(): for what comes back from the backend,
 * whether or not the test has faked the clock (waitFor would run a fake clock on).
 */
async function eventually(check: () => void): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (process.hrtime.bigint() > deadline) throw error;
    }
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 10)));
  }
}

/** One write of the app, set up on its screen for a new business. */
type Write = {
  endpoint: 'teamadd' | 'teamdelete' | 'updateLocation';
  /** Makes the change as the user does (or, for a "TRACK" report, as the timer does). */
  make: () => Promise<void>;
  /** Finds the change's mark where the screen shows it (null once it has gone); null for a change shown nowhere. */
  mark: (() => ReturnType<typeof screen.queryByTestId>) | null;
  /** How many rows of this change the backend holds, read through its own replies. */
  rows: () => Promise<number>;
  /** Makes the backend refuse the change when it comes (a real refusal); resolves with its message. */
  refuse: () => Promise<string>;
  /** Starts watching for what the screen loads once the change is answered; the result waits until it is drawn. */
  reload: () => () => Promise<void>;
};

type Setup = { proxy: FaultProxy; requests: RequestRecorder };

const teamRow = (name: string) =>
  screen.queryAllByTestId('team-member').find((row) => within(row).queryByText(name) !== null) ?? null;
const memberMark = (name: string) => {
  const row = teamRow(name);
  return row === null ? null : within(row).queryByTestId('member-pending');
};

async function teamOf(jwt: string): Promise<{ member_id: number; name: string; mobile: string }[]> {
  const reply = await callBackendInAct('teamlist', { jwt });
  return reply.team as { member_id: number; name: string; mobile: string }[];
}

/** The team screen reloads its list after an answered change: waits until that list is drawn. */
function teamReload({ requests }: Setup): () => Promise<void> {
  const before = requests.calls('teamlist').length;
  return async () => {
    await eventually(() => expect(requests.calls('teamlist').length).toBeGreaterThan(before));
    const lists = requests.calls('teamlist');
    await act(() => lists[lists.length - 1].replyRead);
    await eventually(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  };
}

async function teamAdd(setup: Setup): Promise<Write> {
  const jwt = await signIn();
  const mobile = uniqueMobile();
  const name = 'Queued Member';
  await renderSignedIn('Myteam');
  return {
    endpoint: 'teamadd',
    make: async () => {
      await fireEvent.changeText(screen.getByLabelText('Name'), name);
      await fireEvent.changeText(screen.getByLabelText('Mobile'), mobile);
      await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    },
    mark: () => memberMark(name),
    rows: async () => (await teamOf(jwt)).filter((member) => member.mobile === mobile).length,
    refuse: async () => {
      // Another phone adds the number first.
      const member = { jwt, name: 'Added Elsewhere', mobile, allow_delete: '0', technician: '0' };
      expect((await callBackendInAct('teamadd', member)).status).toBe(200);
      return String((await callBackendInAct('teamadd', member)).message);
    },
    reload: () => teamReload(setup),
  };
}

async function teamDelete(setup: Setup): Promise<Write> {
  const jwt = await signIn();
  const name = 'Leaving Member';
  const added = await callBackendInAct('teamadd', {
    jwt,
    name,
    mobile: uniqueMobile(),
    allow_delete: '0',
    technician: '0',
  });
  const memberId = added.member_id as number;
  await renderSignedIn('Myteam');
  return {
    endpoint: 'teamdelete',
    make: async () => {
      await fireEvent.press(screen.getByRole('button', { name: `Remove ${name}` }));
      await act(async () => fakeAlert.press('OK'));
    },
    mark: () => memberMark(name),
    rows: async () => (await teamOf(jwt)).filter((member) => member.member_id === memberId).length,
    refuse: async () => {
      // Another phone removes the member first.
      expect((await callBackendInAct('teamdelete', { jwt, member_id: memberId })).status).toBe(200);
      return String((await callBackendInAct('teamdelete', { jwt, member_id: memberId })).message);
    },
    reload: () => teamReload(setup),
  };
}

/** The accuracy of the phone's fix, in metres. */
const FIX_ACCURACY_M = 8;

/**
 * A location report of the technician's board. Its rows: the reports of its type the backend holds
 * with the fix time and accuracy the phone gave, so a report sent late still says when it was taken.
 */
async function locationReport(type: 'CHECK_IN' | 'CHECK_OUT' | 'TRACK'): Promise<Write> {
  const { jwt } = await signInTechnician();
  // The five-minute timer runs on a fake clock; promise jobs and I/O run as usual.
  if (type === 'TRACK') {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: new Date() });
  }
  // Checked in today already, for the check-out and the tracking.
  if (type !== 'CHECK_IN') {
    fakeStorage.items.set(CHECK_IN_KEY, JSON.stringify({ checkedIn: true, date: localDayKey(new Date()) }));
  }
  // The fix was taken a minute and a half before the report is made.
  const fixAt = Date.now() - 90_000;
  fakeLocation.answer = {
    kind: 'position',
    latitude: 12.9716,
    longitude: 77.5946,
    timestamp: fixAt,
    accuracy: FIX_ACCURACY_M,
  };
  await renderApp();
  await eventually(() =>
    expect(screen.getByRole('button', { name: type === 'CHECK_IN' ? 'CHECK IN' : 'CHECK OUT' })).toBeOnTheScreen(),
  );
  return {
    endpoint: 'updateLocation',
    make: async () => {
      if (type === 'TRACK') {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(TRACK_PERIOD_MS);
        });
      } else {
        await fireEvent.press(screen.getByRole('button', { name: type === 'CHECK_IN' ? 'CHECK IN' : 'CHECK OUT' }));
      }
    },
    // A "TRACK" report tells nothing, so it has no mark.
    mark: type === 'TRACK' ? null : () => screen.queryByTestId('check-in-pending'),
    rows: async () => {
      const reply = await callBackendInAct('__fixtures/locations', { jwt });
      const reports = reply.reports as { type: string; taken_at: string | null; accuracy_m: number | null }[];
      const taken = new Date(fixAt).toISOString();
      return reports.filter(
        (report) => report.type === type && report.taken_at === taken && report.accuracy_m === FIX_ACCURACY_M,
      ).length;
    },
    refuse: async () => {
      // A position the backend does not take.
      fakeLocation.answer = { kind: 'position', latitude: 95, longitude: 77.5946, timestamp: fixAt };
      return String((await callBackendInAct('updateLocation', { jwt, lat_long: '95,77.5946', type })).message);
    },
    reload: () => async () => undefined,
  };
}

type Case = {
  prepare: (setup: Setup) => Promise<Write>;
  /** What the user is told when the change is queued offline. */
  offlineToasts: string[];
  /** The rows of the change on the backend once it is sent, and once it is refused. */
  rowsSent: number;
  rowsRefused: number;
  /** Whether the refusal's message is toasted (else only logged). */
  told: boolean;
};

const CASES: [string, Case][] = [
  ['team add', { prepare: teamAdd, offlineToasts: [SAVED_OFFLINE_TEXT], rowsSent: 1, rowsRefused: 1, told: true }],
  [
    'team delete',
    { prepare: teamDelete, offlineToasts: [SAVED_OFFLINE_TEXT], rowsSent: 0, rowsRefused: 0, told: true },
  ],
  [
    'check-in',
    { prepare: () => locationReport('CHECK_IN'), offlineToasts: [], rowsSent: 1, rowsRefused: 0, told: true },
  ],
  [
    'check-out',
    { prepare: () => locationReport('CHECK_OUT'), offlineToasts: [], rowsSent: 1, rowsRefused: 0, told: true },
  ],
  ['track', { prepare: () => locationReport('TRACK'), offlineToasts: [], rowsSent: 1, rowsRefused: 0, told: false }],
];

describe.each(CASES)('%s', (_name, { prepare, offlineToasts, rowsSent, rowsRefused, told }) => {
  it('made offline shows "Pending" at once and reaches the backend exactly once when it is back', async () => {
    const proxy = await throughProxy();
    const requests = recordRequests();
    const write = await prepare({ proxy, requests });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    // Offline as the monitor says, and the backend's replies lost on the way: the backend does the
    // work, the phone never hears of it.
    await act(async () => fakeConnectivity.report({ isConnected: false }));
    proxy.setMode('drop-reply');
    await write.make();
    const { mark } = write;
    if (mark !== null) expect(mark()).toHaveTextContent('Pending');
    // Its first try got no answer: it waits in the outbox, still marked.
    await eventually(() => expect(outbox.changes).toEqual([expect.objectContaining({ state: 'queued', tries: 1 })]));
    if (mark !== null) expect(mark()).toHaveTextContent('Pending');
    expect(fakeToast.texts).toEqual(offlineToasts);

    proxy.setMode('forward');
    const reloaded = write.reload();
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await eventually(() => expect(outbox.changes).toEqual([]));
    await reloaded();
    if (mark !== null) expect(mark()).toBeNull();
    expect(await write.rows()).toBe(rowsSent);
    // The lost try and its repeats: one change under one key, the last answered as the first was.
    const tries = requests.calls(write.endpoint);
    expect(tries.length).toBeGreaterThanOrEqual(2);
    for (const repeat of tries.slice(1)) {
      expect(repeat.headers.get('idempotency-key')).toBe(tries[0].headers.get('idempotency-key'));
      expect(repeat.json).toEqual(tries[0].json);
    }
    expect(await tries[tries.length - 1].reply).toMatchObject({ status: 200 });
    expect(fakeToast.texts).toEqual(offlineToasts);
  });

  it('refused shows "Not sent" and the message, and waits for attention', async () => {
    const proxy = await throughProxy();
    const requests = recordRequests();
    const write = await prepare({ proxy, requests });
    const message = await write.refuse();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await write.make();
    await eventually(() => expect(outbox.changes).toEqual([expect.objectContaining({ state: 'attention', message })]));
    const { mark } = write;
    if (mark !== null) await eventually(() => expect(mark()).toHaveTextContent('Not sent'));
    if (told) {
      expect(fakeToast.texts).toEqual([message]);
    } else {
      expect(fakeToast.texts).toEqual([]);
      expect(log).toHaveBeenCalledWith('API error:', message);
    }
    expect(await write.rows()).toBe(rowsRefused);

    // Discarded, as from the pending list: nothing is left for the next sign-in to ask about.
    const reloaded = write.reload();
    await act(() => discardQueue(outbox.changes[0].user));
    await reloaded();
    if (mark !== null) expect(mark()).toBeNull();
  });
});
