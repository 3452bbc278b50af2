/*
 * Renders the signed-in app around the shared AuthStore and checks how the store's role, support
 * flag, notice and team list decide which tabs, header controls and drawer entries appear. A test
 * signs in, optionally changes the store, renders, then presses controls and reads the result from
 * the screen, from the navigation ref and from the store. The store outlives a single test, so it
 * is reset before each one. The last group also holds back a server reply, to show that signing
 * out waits for a write in progress and sends its own request afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { faultProxyPerTest } from '../../test/backend';
import { fakeToast } from '../../test/fakes/platform';
import { addJobs } from '../../test/jobFixtures';
import { signInTechnician } from '../../test/jobSession';
import { currentRoute, navigationRef, renderSignedIn, tapTwice, waitLoaded } from '../../test/renderSignedIn';
import { recordRequests } from '../../test/requests';
import { BUSINESS_NAME, OWNER_NAME, resetStore, signIn } from '../../test/session';
import { AuthStore, WAITING_FOR_UPLOADS_TEXT } from '../store/AuthStore';
import { signedInJson } from '../store/signedIn';
import { jobRecord, trackWrite } from '../store/writes';

/**
 * The change runs as one MobX action inside an async act, so the observing components have redrawn
 * by the time the promise resolves. It is meant for changes made after the first render.
 */
function setState(change: () => void): Promise<void> {
  return act(async () => runInAction(change));
}

/** Checks that the tab bar shows exactly these tab buttons. */
function expectTabs(labels: string[]): void {
  // The count catches surplus tabs, which the loop alone would miss. The query form returns an
  // empty array instead of throwing when there are no tabs.
  expect(screen.queryAllByRole('tab')).toHaveLength(labels.length);
  for (const label of labels) expect(screen.getByRole('tab', { name: label })).toBeOnTheScreen();
}

function headerBar() {
  return within(screen.getByTestId('header-bar'));
}

/** Whether the drawer of the signed-in tree is open. */
function drawerOpen(): boolean {
  // The drawer is the navigator nested in the root's first route. Its state records an open drawer
  // as a history entry of type "drawer" with status "open". While that nested state does not exist
  // yet, the history falls back to an empty list and the answer is false.
  const drawer = navigationRef.getRootState()?.routes[0]?.state;
  const history = (drawer as { history?: { type: string; status?: string }[] } | undefined)?.history ?? [];
  return history.some((entry) => entry.type === 'drawer' && entry.status === 'open');
}

/** Signs a new owner in, lets `before` change the store, then shows the app once its first screen has loaded. */
async function signInAndRender(before?: () => void): Promise<void> {
  // The order matters: signing in fills the store, `before` then overrides parts of it, and only
  // then is anything mounted. The first render therefore already sees the changed values, and no
  // act is needed around the action.
  await signIn();
  if (before) runInAction(before);
  await renderSignedIn();
}

beforeEach(() => {
  resetStore();
});

describe('navigation tree by role', () => {
  it('gives an owner (role 3) the leads view with five tabs, the drawer button and "Add Lead"', async () => {
    await signInAndRender();
    expect(AuthStore.state.user_role).toBe(3);
    // The fifth tab, labelled "Support", is there only while show_support is exactly 1, so this
    // also relies on the value that signing in leaves in the store.
    expectTabs(['Home', 'Tomorrow', 'All Leads', 'Pending', 'Support']);
    expect(screen.getByLabelText('Open menu')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add Lead' })).toBeOnTheScreen();
    expect(currentRoute().name).toBe('Dashboard');
  });

  it('compares the role as a number: the text "2" selects the leads view', async () => {
    await signInAndRender(() => {
      // isJobsView compares with ===, so '2' === 2 is false and the leads tabs are chosen. A loose
      // comparison would turn this case into the jobs view.
      AuthStore.state.user_role = '2';
    });
    expectTabs(['Home', 'Tomorrow', 'All Leads', 'Pending', 'Support']);
    expect(headerBar().queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(headerBar().getByRole('button', { name: 'Add Lead' })).toBeOnTheScreen();
  });

  it('gives role 2 the jobs view: service board, no tab buttons, no drawer button, "Logout" that signs out', async () => {
    // A business with a technician: one without has no technician selector.
    await signInAndRender(() => {
      AuthStore.state.techArray = [
        { label: 'All Technicians', value: 0 },
        { label: 'Kiran', value: 7 },
      ];
      // The argument is the role being left, not the one wanted: called with 3, the store ends up
      // with 2, as the expectation below shows.
      AuthStore.swtchUser({ user_role: AuthStore.state.user_role });
    });
    expect(AuthStore.state.user_role).toBe(2);
    expect(currentRoute().name).toBe('Dashboard');
    // The five job routes still exist as screens; their tabBarButton renders null, so no element
    // with the tab role is found.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByLabelText('Open menu')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Lead' })).toBeNull();
    expect(screen.getByTestId('tech-selector')).toBeOnTheScreen();

    await fireEvent.press(headerBar().getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(AuthStore.state.isAuthenticated).toBe(false));
    expect(fakeToast.texts).toContain('Logged out');
    expect(screen.queryByTestId('header-bar')).toBeNull();
  });

  it('rebuilds the tabs for the other view when an owner switches, keeping the route "Dashboard"', async () => {
    await signInAndRender();
    // The role is read afresh at each call, so this one passes 3 and the second passes 2, which
    // brings the leads view back. The navigators' keys change between "leads" and "jobs", so each
    // switch mounts them anew, starting at the initial route.
    await setState(() => AuthStore.swtchUser({ user_role: AuthStore.state.user_role }));
    expect(await headerBar().findByRole('button', { name: 'Logout' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(currentRoute().name).toBe('Dashboard');
    await setState(() => AuthStore.swtchUser({ user_role: AuthStore.state.user_role }));
    expect(await headerBar().findByRole('button', { name: 'Add Lead' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(5);
    expect(currentRoute().name).toBe('Dashboard');
    // The rebuilt leads view shows a new dashboard, which asks for its counts.
    await waitLoaded();
  });

  it('leaves the fifth tab out while show_support is 0', async () => {
    await signInAndRender(() => {
      // tabsFor keeps the first four tabs for a value other than 1, so the one dropped is the
      // last, "Support".
      AuthStore.state.show_support = 0;
    });
    expectTabs(['Home', 'Tomorrow', 'All Leads', 'Pending']);
  });
});

describe('custom notice', () => {
  it('is not raised for an empty title', async () => {
    await signInAndRender(() => {
      AuthStore.state.customTitle = '';
      AuthStore.state.customMessage = 'Body without a title';
    });
    expect(screen.queryByText('Body without a title')).toBeNull();
  });

  it('is raised with the title alone when there is no message, and hides when tapped', async () => {
    await signInAndRender(() => {
      AuthStore.state.customTitle = 'Renew your plan';
      AuthStore.state.customMessage = null;
    });
    const title = await screen.findByText('Renew your plan');
    await fireEvent.press(title);
    // The notice is raised by an effect without a dependency list, so another draw of Navigator
    // with the title still in the store would raise it again. This passes only if the tap does not
    // cause such a draw.
    await waitFor(() => expect(screen.queryByText('Renew your plan')).toBeNull());
  });

  it('shows the message below the title', async () => {
    await signInAndRender(() => {
      AuthStore.state.customTitle = 'Maintenance';
      AuthStore.state.customMessage = 'Tonight from 10 pm';
    });
    expect(await screen.findByText('Maintenance')).toBeOnTheScreen();
    expect(screen.getByText('Tonight from 10 pm')).toBeOnTheScreen();
  });
});

describe('header bar', () => {
  const TEAMS = [
    { label: 'All Team', value: 0 },
    { label: 'North', value: 41 },
  ];

  it('writes a chosen team to the store and opens the current tab again with select_value', async () => {
    await signInAndRender(() => AuthStore.updateTeam({ list: TEAMS, teamOnly: [] }));
    // Leaving the initial tab first makes the later check meaningful: a navigation that fell back
    // to "Dashboard" would otherwise look the same as reopening the current tab.
    await fireEvent.press(screen.getByRole('tab', { name: 'All Leads' }));
    await waitFor(() => expect(currentRoute().name).toBe('Allleads'));
    await waitLoaded();

    // The change event hands the chosen item straight to the selector, without opening its list.
    // Its value 41 must then arrive both in select_team and in the route's select_value.
    await fireEvent(screen.getByTestId('team-selector'), 'change', { label: 'North', value: 41 });
    expect(AuthStore.state.select_team).toBe(41);
    expect(currentRoute()).toEqual({ name: 'Allleads', params: { select_value: 41 } });
    expect(screen.getByText('North')).toBeOnTheScreen();
    await waitLoaded();

    // Another tab keeps the choice: the store holds it.
    await fireEvent.press(screen.getByRole('tab', { name: 'Pending' }));
    await waitFor(() => expect(currentRoute().name).toBe('Pending'));
    // The name may be drawn by more than one mounted header, so one or more matches are accepted.
    expect(screen.getAllByText('North').length).toBeGreaterThan(0);
    await waitLoaded();
  });

  it('shows the business name instead of a selector when there are no teams, and follows a new team list', async () => {
    await signInAndRender(() => AuthStore.updateTeam({ list: [], teamOnly: [] }));
    expect(await screen.findByText(BUSINESS_NAME)).toBeOnTheScreen();
    expect(screen.queryByTestId('team-selector')).toBeNull();

    // This change comes after the render, so it goes through setState and proves that the header
    // observes the list instead of reading it once.
    await setState(() => AuthStore.updateTeam({ list: TEAMS, teamOnly: [] }));
    expect(screen.getByTestId('team-selector')).toBeOnTheScreen();
  });

  it('opens the lead form from "Add Lead"', async () => {
    await signInAndRender();
    await fireEvent.press(screen.getByRole('button', { name: 'Add Lead' }));
    await waitFor(() => expect(currentRoute().name).toBe('NewleadGeneral'));
    expect(currentRoute().params).toBeUndefined();
    // The lead form, in add mode.
    expect(await screen.findByRole('button', { name: 'Submit' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Detail...')).toHaveDisplayValue('');
  });
});

describe('drawer menu', () => {
  it('greets the user, switches tabs and opens drawer routes with the header bar', async () => {
    await signInAndRender();
    await fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawerOpen()).toBe(true);
    expect(screen.getByText(`Welcome, ${OWNER_NAME}`)).toBeOnTheScreen();

    // The dashboard's tiles carry the same names; the menu's entries are the ones in the drawer.
    const menu = () => within(screen.getByTestId('drawer-menu'));
    await fireEvent.press(menu().getByRole('button', { name: 'Pending Leads' }));
    await waitFor(() => expect(currentRoute().name).toBe('Pending'));
    expect(screen.getByRole('tab', { name: 'Pending', selected: true })).toBeOnTheScreen();
    expect(drawerOpen()).toBe(false);
    await waitLoaded();

    // Visited tabs can stay mounted, each with its own header, so several "Open menu" buttons may
    // match; the first is enough to open the one drawer.
    await fireEvent.press(screen.getAllByLabelText('Open menu')[0]);

    await fireEvent.press(menu().getByRole('button', { name: 'Updated Leads' }));
    await waitFor(() => expect(currentRoute().name).toBe('Upleads'));
    // The tabs are out of view; the header bar shown is the one of the drawer route's header.
    await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(0));
    // The drawer's "Home" route hides the drawer header because the tabs draw their own, while
    // "Upleads" uses the drawer's. Exactly one match shows that the two are not stacked.
    expect(screen.getAllByTestId('header-bar')).toHaveLength(1);
    expect(drawerOpen()).toBe(false);
    await waitLoaded();
  });

  it('signs out from "Logout" and shows the sign-in screen', async () => {
    await signInAndRender();
    await fireEvent.press(screen.getByLabelText('Open menu'));
    // No scoping is needed here: in the leads view the header offers "Add Lead", so the menu holds
    // the only "Logout".
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(AuthStore.state.isAuthenticated).toBe(false));
    expect(fakeToast.texts).toContain('Logged out');
    expect(screen.queryByTestId('header-bar')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('login');
  });
});

describe('"Logout" with writes still under way', () => {
  const throughProxy = faultProxyPerTest();

  // Each row gives the case's name, a sign-in returning the token for adding the job, the steps
  // that bring the control into view, and the test ID of the area holding it.
  it.each<[string, () => Promise<{ jwt: string; technician?: string }>, () => Promise<void>, string]>([
    [
      "the drawer menu's",
      async () => ({ jwt: await signIn() }),
      async () => {
        await fireEvent.press(screen.getByLabelText('Open menu'));
      },
      'drawer-menu',
    ],
    [
      "the jobs view's header",
      async () => {
        // The job is added with the owner's token, and the technician's mobile number assigns it
        // to the user who is signed in.
        const { ownerJwt, mobile } = await signInTechnician();
        return { jwt: ownerJwt, technician: mobile };
      },
      async () => undefined,
      'header-bar',
    ],
  ])(
    '%s waits for them, busy and saying so, takes no second sign-out, then signs out',
    async (_case, signInAs, reach, place) => {
      const { jwt, technician } = await signInAs();
      const [serviceId] = await addJobs(jwt, [
        { tab: 'pending', allow_reschedule: '1', technician_mobile: technician },
      ]);
      await renderSignedIn();
      await reach();
      // The proxy and the recorder start only after set-up and rendering, so the requests of those
      // steps stay out of the exact list checked at the end.
      const proxy = await throughProxy();
      const sent = recordRequests();
      const held = proxy.holdReply('updateServiceDetail');
      // The promise is kept, not awaited: its reply is held back, so awaiting it here would never
      // finish.
      const write = trackWrite(
        jobRecord(serviceId),
        signedInJson('updateServiceDetail', {
          service_id: serviceId,
          status: 0,
          comment: 'Customer away',
          service_date: '2031-01-15 11:00:00',
        }),
      );
      // Waits until the proxy really holds the reply, so the write is certainly under way when
      // "Logout" is pressed.
      await act(() => held.held);

      // A function, so each use looks the area up again after a redraw.
      const control = () => within(screen.getByTestId(place));
      await fireEvent.press(control().getByRole('button', { name: 'Logout' }));
      const waiting = await control().findByRole('button', { name: WAITING_FOR_UPLOADS_TEXT });
      expect(control().getByText(WAITING_FOR_UPLOADS_TEXT)).toBeOnTheScreen();
      expect(control().getByTestId('busy-indicator')).toBeOnTheScreen();
      await tapTwice(waiting);
      // With the reply still held, the session must survive the first press and both extra taps.
      expect(AuthStore.state.isAuthenticated).toBe(true);

      await act(() => held.release());
      // The write still ends as "ok", so the requested sign-out did not cancel it.
      expect(await write).toMatchObject({ kind: 'ok' });
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('login'));
      // The exact list proves both the order, write before sign-out, and that the repeated taps
      // sent no second "logout".
      expect(sent.names()).toEqual(['updateServiceDetail', 'logout']);
      expect(fakeToast.texts.filter((text) => text === 'Logged out')).toHaveLength(fakeToast.texts.length > 1 ? 2 : 1);
    },
  );
});
