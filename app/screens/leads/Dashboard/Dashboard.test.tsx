/*
 * Renders the app as a signed-in user and checks the leads dashboard against a running backend,
 * which some tests also ask directly for the values to expect. Tests that count, hang, drop or
 * delay requests set up the fault proxy before rendering, so that the first load already passes
 * through it. Leaving for Profile and coming back is how they make the dashboard gain focus and
 * ask again. The pull-to-refresh test alone fakes the clock, and goes back to real time before
 * waiting for its reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { REFRESH_DELAY_MS } from '.';
import { callBackend, faultProxyPerTest, setBaseUrl, watchReplies } from '../../../../test/backend';
import { fakeToast } from '../../../../test/fakes/platform';
import { addLeads } from '../../../../test/leadFixtures';
import { currentRoute, openRoute, renderApp, renderSignedIn, waitLoaded } from '../../../../test/renderSignedIn';
import { recordRequests } from '../../../../test/requests';
import { signIn } from '../../../../test/session';
import { NO_DATA_TEXT } from '../../../components/LeadBox1';
import { REFRESH_LABEL } from '../../../components/RefreshButton.web';
import { AuthStore } from '../../../store/AuthStore';

/**
 * Each tile's label with its count's key, which is both the key in the reply's `dashboard` object
 * and the end of the count's test id.
 */
const TILE_FIELDS = [
  ['All Leads', 'total_leads'],
  ['Today Updated', 'total_updated'],
  ['Tomorrow Leads', 'tomorrow_leads'],
  ['Pending Leads', 'total_pending'],
  ['Today New', 'new_leads'],
  ['Today Followup', 'today_followups'],
] as const;

// Before the proxy's clean-up, which waits on the clock.
afterEach(() => {
  // Also covers a test that fails while its fake clock is still in place.
  jest.useRealTimers();
});

const throughProxy = faultProxyPerTest();

/**
 * A query gives null when nothing matches, so the same helper serves the checks that the indicator
 * is there and that it is gone; `count` throws instead.
 */
const busy = () => screen.queryByLabelText('Loading');
const count = (field: string) => screen.getByTestId(`count-${field}`);

/** The tile holding a count. (The drawer's menu, also in the tree, has entries of the same names.) */
function tile(field: string) {
  // For the tiles that open a list this must be the pressable element itself, as the tile test
  // looks for this very element among the buttons.
  const box = count(field).parent;
  if (box === null) throw new Error(`No tile holds count-${field}`);
  return box;
}

/** Whether the list shows its pull-to-refresh spinner. */
function refreshing(): boolean {
  // Read from the list's props, so it needs the list drawn: while the dashboard is busy a plain
  // scroll view stands in its place.
  const control = screen.getByTestId('lead-list').props.refreshControl as { props: { refreshing: boolean } };
  return control.props.refreshing;
}

/** Pulls the page down, as the refresh gesture does. */
async function pullToRefresh(): Promise<void> {
  const list = screen.getByTestId('lead-list');
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promise callbacks run between the timers, so work that a timer starts
    // gets going before the checks.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('leads dashboard', () => {
  it('shows the tiles with empty counts and the busy indicator until the first reply, then the counts and today list', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Dash One' }, { owner_name: 'Dash Two' }]);
    const expected = await callBackend('dashboard', { jwt, team_id: 0 });
    expect(expected.status).toBe(200);
    const counters = expected.dashboard as Record<string, unknown>;

    // With the reply held back, the screen stays in its first busy state for as long as the checks
    // below need.
    const { setMode } = await throughProxy();
    setMode('hang');
    // The held request fails when the proxy closes; that failure is only logged.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderApp();
    for (const [label, field] of TILE_FIELDS) {
      expect(within(tile(field)).getByText(label)).toBeOnTheScreen();
      expect(count(field)).toHaveTextContent('');
    }
    expect(busy()).toBeOnTheScreen();
    // The title row is part of the list's header, which is not drawn while the first request is
    // under way.
    expect(screen.queryByText('Today Lead')).toBeNull();
    await screen.unmount();

    // Leaves the hanging proxy, so the second rendering gets its reply.
    setBaseUrl();
    await renderSignedIn();
    for (const [, field] of TILE_FIELDS) expect(count(field)).toHaveTextContent(String(counters[field]));
    expect(count('total_leads')).toHaveTextContent('2');
    expect(screen.getByText('Today Lead')).toBeOnTheScreen();
    // The names come from the reply, not from the two leads added, because the backend decides
    // which leads are today's.
    const today = (expected.buy as { owner_name: string }[]).map((lead) => lead.owner_name);
    for (const name of today) expect(screen.getByText(name)).toBeOnTheScreen();
  });

  it('shows the search box and the empty text for a business without leads', async () => {
    await signIn();
    await renderSignedIn();
    expect(screen.getByPlaceholderText('search')).toBeOnTheScreen();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    expect(count('total_leads')).toHaveTextContent('0');
  });

  it.each<[string, number | string, boolean]>([
    ['the number 3', 3, true],
    ['the text "3"', '3', false],
    ['1', 1, false],
  ])('offers "Switch user" only when main_role is the number 3 (%s)', async (_case, mainRole, shown) => {
    await signIn();
    AuthStore.state.main_role = mainRole;
    // The same in all three cases, so that only main_role can decide whether the button shows.
    AuthStore.state.user_role = 3;
    await renderSignedIn();
    if (!shown) {
      expect(screen.queryByRole('button', { name: 'Switch user' })).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Switch user' }));
    // The press flips the view's role from 3 to 2, which brings up the services side.
    expect(AuthStore.state.user_role).toBe(2);
    expect(await screen.findByRole('header', { name: 'Services Dashboard' })).toBeOnTheScreen();
  });

  it('opens the lists from the first four tiles; the last two do nothing', async () => {
    await signIn();
    await renderSignedIn();
    for (const [label, field] of [
      ['Today New', 'new_leads'],
      ['Today Followup', 'today_followups'],
    ]) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
      // A press on the text bubbles up to the nearest handler, so a tile that did react would be
      // caught here too.
      await fireEvent.press(within(tile(field)).getByText(label));
      expect(screen.getByText('Today Lead')).toBeOnTheScreen();
      expect(currentRoute().name).toBe('Dashboard');
    }
    // Tile label, count key, title of the opened screen and its route. Label and title can differ:
    // "Today Updated" opens "Updated Leads".
    const targets: [string, string, string, string][] = [
      ['All Leads', 'total_leads', 'All Leads', 'Allleads'],
      ['Today Updated', 'total_updated', 'Updated Leads', 'Upleads'],
      ['Tomorrow Leads', 'tomorrow_leads', 'Tomorrow Leads', 'Tleads'],
      ['Pending Leads', 'total_pending', 'Pending Leads', 'Pending'],
    ];
    for (const [label, field, title, route] of targets) {
      // The drawer's entries can match the same name, so the tile only has to be one of the
      // buttons found.
      expect(screen.getAllByRole('button', { name: label })).toContain(tile(field));
      await fireEvent.press(tile(field));
      expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
      expect(currentRoute().name).toBe(route);
      await waitLoaded();
      await openRoute('Dashboard');
      await waitLoaded();
    }
  });

  it('pull-to-refresh empties the search at once, keeps the list in view and asks again after 500 ms', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Refresh Lead' }]);
    const { requests } = await throughProxy();
    await renderSignedIn();
    expect(requests()).toBe(1);

    // A search without matches hides the row, so its return after the pull shows that the filter
    // itself was emptied, not just the text in the box.
    await fireEvent.changeText(screen.getByPlaceholderText('search'), 'nothing like it');
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();

    // The wait before the request runs on a fake clock, so a busy machine cannot stretch it.
    const sent = recordRequests();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await pullToRefresh();
    expect(screen.getByPlaceholderText('search')).toHaveDisplayValue('');
    expect(screen.getByText('Refresh Lead')).toBeOnTheScreen();
    expect(refreshing()).toBe(true);
    // At 499 ms nothing may have been sent; the one millisecond advanced below completes the 500
    // and sends exactly one request.
    await advance(REFRESH_DELAY_MS - 1);
    expect(sent.calls('dashboard')).toHaveLength(0);
    // Set up before the request goes out, so that a quick reply cannot be missed.
    const answered = sent.nextRead('/dashboard');
    await advance(1);
    expect(sent.calls('dashboard')).toHaveLength(1);

    // The reply comes over the network, in real time.
    jest.useRealTimers();
    await act(() => answered);
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(requests()).toBe(2);
    expect(busy()).toBeNull();
    expect(screen.getByText('Today Lead')).toBeOnTheScreen();
  });

  it('fetches once per focus gain and when the route parameters change, with the busy indicator meanwhile', async () => {
    await signIn();
    const { requests, setMode } = await throughProxy();
    await renderSignedIn();
    expect(requests()).toBe(1);

    await openRoute('Profile');
    expect(requests()).toBe(1);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setMode('hang');
    await openRoute('Dashboard');
    expect(busy()).toBeOnTheScreen();
    // The request reaches the proxy over the network, some time after the indicator shows.
    await waitFor(() => expect(requests()).toBe(2));
    setMode('forward');

    AuthStore.selectTeam({ value: 0 });
    // The dashboard already has the focus, so only the changed parameters can cause this third
    // request.
    await openRoute('Dashboard', { select_value: 0 });
    await waitLoaded();
    expect(requests()).toBe(3);
  });

  it('applies only the latest request: an older reply that comes after a newer one is dropped', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Early Lead' }]);
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await renderSignedIn();
    expect(count('total_leads')).toHaveTextContent('1');

    // The request on the next focus is answered at once by the backend (one lead), but the reply
    // is held back on its way.
    const slow = holdReply('/dashboard');
    await openRoute('Profile');
    await openRoute('Dashboard');
    // Waits until the backend has answered with one lead. If the second lead were added earlier,
    // the old reply could also say 2 and the check at the end would prove nothing.
    await act(() => slow.held);
    await act(() => addLeads(jwt, [{ owner_name: 'Late Lead' }]));
    // The header's selector opens the route again: a newer request, answered with both leads.
    await openRoute('Dashboard', { select_value: 0 });
    await waitLoaded();
    expect(count('total_leads')).toHaveTextContent('2');

    // Waiting until the app has read the late reply matters: checked sooner, the count would still
    // be 2 simply because nothing had arrived.
    const taken = replies.nextRead('/dashboard');
    await act(async () => {
      await slow.release();
      await taken;
    });
    expect(count('total_leads')).toHaveTextContent('2');
    expect(screen.getByText('Late Lead')).toBeOnTheScreen();
    expect(fakeToast.texts).toEqual([]);
  });

  it('ends the busy indicator on a refusal, shows its message and keeps the last counts and rows', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Kept Lead' }]);
    // A team of no business of this run is refused with the backend's own message.
    const refusal = await callBackend('dashboard', { jwt, team_id: 999_999 });
    expect(refusal.status).toBe(403);
    await renderSignedIn();
    expect(count('total_leads')).toHaveTextContent('1');

    // The request reads the selected team when it is sent, so the next focus asks for the refused
    // one.
    await act(async () => runInAction(() => AuthStore.selectTeam({ value: 999_999 })));
    await openRoute('Profile');
    await openRoute('Dashboard');
    await waitLoaded();
    expect(fakeToast.texts).toEqual([refusal.message]);
    expect(count('total_leads')).toHaveTextContent('1');
    expect(screen.getByText('Kept Lead')).toBeOnTheScreen();
  });

  it('logs a failed request, ends the busy indicator and shows nothing', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Still Here' }]);
    const { setMode } = await throughProxy();
    await renderSignedIn();

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Set after the first load, which has to succeed to leave a count and a row that can be kept.
    setMode('drop');
    await openRoute('Profile');
    await openRoute('Dashboard');
    await waitFor(() => expect(log).toHaveBeenCalledWith('API error:', expect.any(String)));
    await waitLoaded();
    expect(fakeToast.texts).toEqual([]);
    expect(count('total_leads')).toHaveTextContent('1');
    expect(within(screen.getByTestId('lead-list')).getByText('Still Here')).toBeOnTheScreen();
  });

  it('draws no refresh button on the phone, which has the pull', async () => {
    await signIn();
    await renderSignedIn();
    // Shows that the title row, where the button would stand, is drawn, so the button's absence
    // below means something.
    expect(screen.getByText('Today Lead')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: REFRESH_LABEL })).toBeNull();
  });
});
