/*
 * Drives the team screen as its owner would and checks the result in up to four places: the drawn
 * rows, the toasts, the lists in AuthStore, and the team read straight from the backend. A test
 * signs in, may add members through the API, and then renders the screen; where a fault is needed,
 * it takes the proxy before that render. Additions and removals pass through the shared outbox, so
 * an assertion right after a tap sees the queued state and one after a reload sees the settled
 * state. The reload wait must be created before the action that causes the reload, because it
 * compares request counts from that moment.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { faultProxyPerTest, uniqueMobile } from '../../../../test/backend';
import { measuredOnScreenPerTest } from '../../../../test/fakes/layout';
import { fakeAlert, fakeConnectivity, fakeToast } from '../../../../test/fakes/platform';
import { callBackendInAct, openRoute, renderSignedIn, waitLoaded } from '../../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder } from '../../../../test/requests';
import { BUSINESS_NAME, signIn } from '../../../../test/session';
import { NO_DATA_TEXT } from '../../../components/list/SearchableList';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import type { OptionEntry } from '../../../store/endpoints';
import { discardChange, outbox } from '../../../store/outbox';

measuredOnScreenPerTest();

/**
 * Awaited inside a test, this gives the controls of that test's proxy. The tests await it before
 * rendering, so the screen's own requests go through it, and they switch modes at the moment a
 * fault is wanted.
 */
const throughProxy = faultProxyPerTest();

/**
 * The fields of a `teamlist` entry that the assertions read. `allow_delete` is the text '0' or
 * '1', while `role` is a number: 2 for a technician and 1 for any other member these tests add.
 */
type Member = { member_id: number; name: string; mobile: string; allow_delete: string; role: number };

/** Adds a member through the API, as another phone of the owner would. */
async function addMember(jwt: string, name: string, technician = false): Promise<Member & { mobile: string }> {
  // A fresh number for each call keeps members apart, so a test can find one member in the
  // backend's list by mobile alone.
  const mobile = uniqueMobile();
  const reply = await callBackendInAct('teamadd', {
    jwt,
    name,
    mobile,
    allow_delete: '0',
    technician: technician ? '1' : '0',
  });
  // A failed setup stops the test here instead of showing up later as a missing row.
  expect(reply.status).toBe(200);
  // Only `member_id` comes from the reply; the other fields repeat what was sent. The cast is not
  // checked at run time, so a reply without the id would surface only where the id is used.
  return { member_id: reply.member_id as number, name, mobile, allow_delete: '0', role: technician ? 2 : 1 };
}

/**
 * Reads the team past the screen, the store and the outbox, so it proves what was really saved
 * even when the rows already show a change that is still queued.
 */
async function backendTeam(jwt: string): Promise<Member[]> {
  const reply = await callBackendInAct('teamlist', { jwt });
  expect(reply.status).toBe(200);
  return reply.team as Member[];
}

/**
 * These are functions rather than stored elements, so each use searches the tree as it is drawn at
 * that moment.
 */
const submit = () => screen.getByRole('button', { name: 'Submit' });
const nameInput = () => screen.getByLabelText('Name');
const mobileInput = () => screen.getByLabelText('Mobile');
const tick = (label: string) => screen.getByRole('checkbox', { name: label });
/**
 * The query form gives an empty array when nothing is listed, which lets callers assert a length
 * or search without a throw.
 */
const rows = () => screen.queryAllByTestId('team-member');
/**
 * Finds the first row holding exactly this text and throws when there is none. To assert that a
 * member is absent, use `names()` or a query on the screen instead.
 */
const rowOf = (name: string) => {
  const row = rows().find((candidate) => within(candidate).queryByText(name) !== null);
  if (!row) throw new Error(`No row for ${name}`);
  return row;
};

async function fillForm(name: string, mobile: string): Promise<void> {
  // `changeText` hands over the whole new text, so a second call replaces what was typed before
  // instead of adding to it.
  await fireEvent.changeText(nameInput(), name);
  await fireEvent.changeText(mobileInput(), mobile);
}

async function pressSubmit(): Promise<void> {
  await fireEvent.press(submit());
}

/**
 * Null means the row is there without a mark. A missing row throws in `rowOf`, so a null check
 * cannot pass merely because the member has vanished.
 */
const markOf = (name: string) => within(rowOf(name)).queryByTestId('member-pending');
/**
 * Relies on MemberRow drawing the name as its first text and as one plain string. With an empty
 * name, the first match would be the delete permission text instead.
 */
const names = () => rows().map((row) => within(row).getAllByText(/.+/)[0].props.children as string);

/**
 * Starts watching the member list: the returned wait ends once a list asked for from now on (the
 * screen asks again when a change of the team has left the outbox) has been drawn, so no reply of
 * it lands after the test.
 */
function listReload(requests: RequestRecorder): () => Promise<void> {
  // The count is taken when `listReload` is called, not when the returned wait runs. With one list
  // asked for so far, the wait needs a second; called after the change, it could count the reload
  // itself and then wait for one that never comes.
  const before = requests.calls('teamlist').length;
  return async () => {
    // The outbox must be empty first: a list asked for while a change is still waiting is not the
    // one that shows its outcome.
    await waitFor(() => expect(outbox.changes).toEqual([]));
    await waitFor(() => expect(requests.calls('teamlist').length).toBeGreaterThan(before));
    const lists = requests.calls('teamlist');
    // Takes the newest call, since more than one list may have been asked for by now. Waiting
    // inside `act` lets the state updates that follow the reply be applied before the test goes
    // on.
    await act(() => lists[lists.length - 1].replyRead);
    await waitLoaded();
  };
}

/** Presses a row's remove icon and the alert's "OK". */
async function remove(name: string): Promise<void> {
  // Looks the button up by its accessibility label, so this also fails for a row that has no
  // remove icon, such as a member still being added.
  await fireEvent.press(screen.getByRole('button', { name: `Remove ${name}` }));
  // A test may remove several members, and the alerts pile up in the fake; the last one belongs to
  // this press.
  const alert = fakeAlert.shown[fakeAlert.shown.length - 1];
  expect(alert).toMatchObject({ title: 'Delete', message: 'Do you sure want to delele team member?' });
  expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
    ['Cancel', 'cancel'],
    ['OK', undefined],
  ]);
  // The async `act` also runs the promise steps that follow the press, so the row's mark can be
  // checked as soon as `remove` returns.
  await act(async () => fakeAlert.press('OK'));
}

/** Opens the header bar's team selector and checks that it offers these entries. */
async function expectHeaderOffers(labels: string[]): Promise<void> {
  // Works only while the header draws a selector; a business without sales members shows its name
  // there instead. The selector is left open, so a caller can go on to check that an entry is
  // missing.
  await fireEvent.press(screen.getByRole('combobox', { name: 'Team' }));
  for (const label of labels) expect(await screen.findByRole('button', { name: label })).toBeOnTheScreen();
}

describe('team screen', () => {
  it('lists the members, technicians tagged, with their delete permission; an empty team says so', async () => {
    const jwt = await signIn();
    await renderSignedIn('Myteam');
    expect(screen.getByRole('header', { name: 'Add Team' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'List My Team' })).toBeOnTheScreen();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    // The first screen has to go before the members are added: a list that has arrived is kept, so
    // only a new mount is sure to ask again.
    await screen.unmount();

    const sales = await addMember(jwt, 'Asha Sales');
    // Calls the endpoint directly because `addMember` always sends '0' for the delete permission.
    await callBackendInAct('teamadd', { jwt, name: 'Ravi Delete', mobile: uniqueMobile(), allow_delete: '1' });
    await addMember(jwt, 'Tara Tech', true);
    await renderSignedIn('Myteam');
    expect(rows().map((row) => within(row).getAllByText(/.+/)[0].props.children)).toEqual([
      'Asha Sales',
      'Ravi Delete',
      'Tara Tech',
    ]);
    expect(within(rowOf('Asha Sales')).getByText('(Delete not allowed)')).toBeOnTheScreen();
    expect(within(rowOf('Asha Sales')).getByText(sales.mobile)).toBeOnTheScreen();
    expect(within(rowOf('Asha Sales')).queryByText('Technician')).toBeNull();
    expect(within(rowOf('Ravi Delete')).getByText('(Delete allowed)')).toBeOnTheScreen();
    expect(within(rowOf('Tara Tech')).getByText('Technician')).toBeOnTheScreen();
    expect(screen.queryByText(NO_DATA_TEXT)).toBeNull();
  });

  it('offers Submit only for a name and a number by the mobile rule', async () => {
    await signIn();
    await renderSignedIn('Myteam');
    // Each entry is a name, a mobile and whether Submit is offered. Ten digits starting with 9
    // pass, also behind 0, 91 or +91-. Nine digits, a leading 5, or eleven digits without such a
    // prefix do not, and a name of blanks counts as empty.
    const cases: [string, string, boolean][] = [
      ['', '', false],
      ['Asha', '', false],
      ['', '9876543210', false],
      ['   ', '9876543210', false],
      ['Asha', '987654321', false],
      ['Asha', '5876543210', false],
      ['Asha', '98765432101', false],
      ['Asha', '9876543210', true],
      ['Asha', '+91-9876543210', true],
      ['Asha', '09876543210', true],
      ['Asha', '919876543210', true],
    ];
    // All cases run on one mounted form, so Submit has to follow each change of the inputs and not
    // just their first values.
    for (const [name, mobile, enabled] of cases) {
      await fillForm(name, mobile);
      if (enabled) {
        expect(submit()).toBeEnabled();
        expect(submit()).not.toHaveStyle({ opacity: 0.4 });
      } else {
        expect(submit()).toBeDisabled();
        expect(submit()).toHaveStyle({ opacity: 0.4 });
      }
    }
  });

  // After the title come the technician tick, the delete tick, the expected toast and the expected
  // permission text. The two ticks are set in turn, so each one is seen to reach the backend
  // without the other.
  it.each([
    ['a sales member who may delete', false, true, 'Team member added successfully', '(Delete allowed)'],
    ['a technician', true, false, 'Technician added successfully', '(Delete not allowed)'],
  ])(
    'adds %s: toasted, appended last, the form emptied, the store and the header follow',
    async (_case, technician, allowDelete, toast, permission) => {
      const jwt = await signIn();
      // An earlier member gives the new one something to come after; otherwise the check of the
      // order would prove nothing.
      await addMember(jwt, 'First Member');
      const requests = recordRequests();
      await renderSignedIn('Myteam');
      // A new business has no sales members: the header shows the business name, no selector.
      expect(screen.getByText(BUSINESS_NAME)).toBeOnTheScreen();
      expect(AuthStore.state.techArray).toEqual([]);

      const mobile = uniqueMobile();
      await fillForm('New Person', mobile);
      if (allowDelete) await fireEvent.press(tick('Allow data deletion?'));
      if (technician) await fireEvent.press(tick('Technician'));
      const reloaded = listReload(requests);
      await pressSubmit();
      await waitFor(() => expect(fakeToast.texts).toEqual([toast]));
      await reloaded();
      expect(markOf('New Person')).toBeNull();

      expect(rows()).toHaveLength(2);
      const added = rows()[1];
      expect(within(added).getByText('New Person')).toBeOnTheScreen();
      expect(within(added).getByText(permission)).toBeOnTheScreen();
      // Compares presence with the flag, so one line checks that a technician is tagged and that a
      // sales member is not.
      expect(within(added).queryByText('Technician') !== null).toBe(technician);
      expect(nameInput()).toHaveDisplayValue('');
      expect(mobileInput()).toHaveDisplayValue('');
      expect(tick('Allow data deletion?')).not.toBeChecked();
      expect(tick('Technician')).not.toBeChecked();
      expect(submit()).toBeDisabled();

      const team = await backendTeam(jwt);
      expect(team.map((member) => [member.name, member.mobile, member.allow_delete, member.role])).toEqual([
        ['First Member', expect.any(String), '0', 1],
        ['New Person', mobile, allowDelete ? '1' : '0', technician ? 2 : 1],
      ]);
      const labels = (list: { label: string }[]) => list.map((entry) => entry.label);
      // `teamOnly` starts with the owner and `teamArray` with the entry for the whole team. A
      // technician appears in neither, only in `techArray`.
      expect(labels(AuthStore.state.teamOnly)).toEqual([
        'Test Owner',
        'First Member',
        ...(technician ? [] : ['New Person']),
      ]);
      expect(labels(AuthStore.state.teamArray)).toEqual([
        'All Team',
        'First Member',
        ...(technician ? [] : ['New Person']),
      ]);
      // The leading entry for all technicians comes only together with a technician; without one
      // the list is empty, not a lone heading entry.
      expect(labels(AuthStore.state.techArray)).toEqual(technician ? ['All Technicians', 'New Person'] : []);
      // The header bar offers the new list without a new sign-in.
      await expectHeaderOffers(['All Team', 'First Member', ...(technician ? [] : ['New Person'])]);
      if (technician) expect(screen.queryByRole('button', { name: 'New Person' })).toBeNull();
    },
  );

  it('keeps the store lists when an accepted reply holds none', async () => {
    const jwt = await signIn();
    await addMember(jwt, 'Kept Member');
    // The store holds the lists as a sign-in now would give them.
    const held = await callBackendInAct('tokenverify', { jwt, device_id: 'test-device-id' });
    // The member was added after the sign-in, so the store does not know it yet. Filling the lists
    // here gives the test contents that could be lost.
    AuthStore.updateTeam({ list: held.team_list as OptionEntry[], teamOnly: held.team_only as OptionEntry[] });
    const before = { team: AuthStore.state.teamArray, only: AuthStore.state.teamOnly, tech: AuthStore.state.techArray };
    const { setMode } = await throughProxy();
    const requests = recordRequests();
    await renderSignedIn('Myteam');
    // Drops the three list fields from each reply and passes the rest on unchanged, so the
    // addition and the removal are still accepted. It is set after the render, once the screen has
    // its members.
    setMode('rewrite', ({ team_list: _list, team_only: _only, tech_list: _tech, ...rest }) => rest);

    await fillForm('No Lists', uniqueMobile());
    await pressSubmit();
    await waitFor(() => expect(fakeToast.texts).toEqual(['Team member added successfully']));
    expect(screen.getByText('No Lists')).toBeOnTheScreen();
    const reloaded = listReload(requests);
    await remove('Kept Member');
    await waitFor(() => expect(fakeToast.texts).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Kept Member')).toBeNull());
    await reloaded();
    expect(AuthStore.state.teamArray).toEqual(before.team);
    expect(AuthStore.state.teamOnly).toEqual(before.only);
    expect(AuthStore.state.techArray).toEqual(before.tech);
    // Shows that the lists compared above really had entries; two empty lists would be equal as
    // well. 'Kept Member' stays in the store although the backend has removed it, because no reply
    // brought newer lists.
    expect(before.team.map((entry) => entry.label)).toEqual(['All Team', 'Kept Member']);
    expect((await backendTeam(jwt)).map((member) => member.name)).toEqual(['No Lists']);
  });

  it('a refused removal keeps the row marked "Not sent" until discarded; one without an answer greys the row out, marked "Pending", until it goes', async () => {
    const jwt = await signIn();
    const gone = await addMember(jwt, 'Gone Elsewhere');
    await addMember(jwt, 'Stays Member');
    await addMember(jwt, 'Last Member');
    const { setMode } = await throughProxy();
    const requests = recordRequests();
    await renderSignedIn('Myteam');
    // Adding members through the API leaves the store untouched. The names found in it at the end
    // of this test therefore came with the removal's reply.
    expect(AuthStore.state.teamArray).toEqual([]);

    // Removed from another phone meanwhile: the backend no longer knows the member.
    await callBackendInAct('teamdelete', { jwt, member_id: gone.member_id });
    await remove('Gone Elsewhere');
    await waitFor(() => expect(fakeToast.texts).toHaveLength(1));
    // The toast carries the backend's own reason rather than the general failure text, and the
    // outbox keeps that same message with the change.
    expect(fakeToast.texts[0]).not.toBe(FAILED_REQUEST_TEXT);
    expect(outbox.changes.map(({ state, message }) => [state, message])).toEqual([['attention', fakeToast.texts[0]]]);
    expect(markOf('Gone Elsewhere')).toHaveTextContent('Not sent');
    // Refused, the removal did not happen: the row is not greyed out, and no second removal is offered.
    expect(rowOf('Gone Elsewhere')).not.toHaveStyle({ opacity: 0.5 });
    // MemberRow disables the icon for as long as the row has a change id, whether that change is
    // waiting or refused.
    expect(screen.getByRole('button', { name: 'Remove Gone Elsewhere' })).toBeDisabled();

    // Discarded (as from the pending list): the list is loaded again, as the backend holds it.
    let reloaded = listReload(requests);
    await act(async () => discardChange(outbox.changes[0].id));
    await reloaded();
    expect(names()).toEqual(['Stays Member', 'Last Member']);

    // Cancel sends nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove Stays Member' }));
    await act(async () => fakeAlert.press('Cancel'));
    expect(outbox.changes).toEqual([]);
    expect(rows()).toHaveLength(2);

    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setMode('drop');
    await remove('Stays Member');
    expect(markOf('Stays Member')).toHaveTextContent('Pending');
    expect(rowOf('Stays Member')).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByRole('button', { name: 'Remove Stays Member' })).toBeDisabled();
    // One try has been made and the change is back to 'queued'. A refusal would have put it in
    // 'attention', as with the first member above.
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    // Not an error for the owner: the removal waits in the outbox.
    expect(fakeToast.texts).toHaveLength(1);
    expect(markOf('Stays Member')).toHaveTextContent('Pending');

    setMode('forward');
    reloaded = listReload(requests);
    // Reporting a connection makes the outbox send again. The proxy must already be forwarding and
    // the reload wait already created, or the new try would fail or its list request go uncounted.
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(fakeToast.texts).toEqual([expect.any(String), 'Team member removed successfully']));
    await reloaded();
    expect(names()).toEqual(['Last Member']);
    expect((await backendTeam(jwt)).map((member) => member.name)).toEqual(['Last Member']);
    expect(AuthStore.state.teamArray.map((entry) => entry.label)).toEqual(['All Team', 'Last Member']);
    await expectHeaderOffers(['All Team', 'Last Member']);
    expect(screen.queryByRole('button', { name: 'Stays Member' })).toBeNull();
  });

  it('asks for the list again on focus until one arrives, then keeps it', async () => {
    const jwt = await signIn();
    await addMember(jwt, 'Patient Member');
    const { setMode } = await throughProxy();
    const requests = recordRequests();
    const teamlists = () => requests.calls('teamlist').length;
    await renderSignedIn();

    // Refused: the message stands in place of the form and the list.
    setMode('rewrite', (reply) => ('team' in reply ? { status: 403, message: 'Team not available now' } : reply));
    await openRoute('Myteam');
    expect(await screen.findByText('Team not available now')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByText('List My Team')).toBeNull();
    expect(teamlists()).toBe(1);

    // Failed: the form and an empty list.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setMode('not-json');
    await openRoute('Dashboard');
    await openRoute('Myteam');
    // Each visit without a list adds one request: the refusal made it 1, this unreadable reply
    // makes it 2, and the successful visit below makes it 3, where it stays.
    await waitFor(() => expect(teamlists()).toBe(2));
    await waitLoaded();
    expect(await screen.findByText(NO_DATA_TEXT)).toBeOnTheScreen();

    // The next focus gets the list.
    setMode('forward');
    await openRoute('Dashboard');
    await waitLoaded();
    await openRoute('Myteam');
    expect(await screen.findByText('Patient Member')).toBeOnTheScreen();
    expect(screen.queryByText('Team not available now')).toBeNull();
    expect(teamlists()).toBe(3);

    // Once it has arrived, a later visit shows it as the screen left it, without asking again.
    await addMember(jwt, 'Added Elsewhere');
    await openRoute('Dashboard');
    await waitLoaded();
    await openRoute('Myteam');
    // `getBy` instead of `findBy`: the kept list has to be there at once, without waiting for a
    // reply.
    expect(screen.getByText('Patient Member')).toBeOnTheScreen();
    expect(screen.queryByText('Added Elsewhere')).toBeNull();
    expect(teamlists()).toBe(3);
  });

  it('shows an addition and a removal at once, sends them in the order made, and takes the lists of the latest answer', async () => {
    const jwt = await signIn();
    await addMember(jwt, 'Old Member');
    const { holdReply } = await throughProxy();
    const requests = recordRequests();
    await renderSignedIn('Myteam');

    // The hold must be in place before Submit is pressed, or the reply could get through first.
    const slow = holdReply('/teamadd');
    await fillForm('Slow Add', uniqueMobile());
    await pressSubmit();
    // Queued: the form empties at once, and the member shows last, marked, with nothing to remove yet.
    expect(nameInput()).toHaveDisplayValue('');
    expect(submit()).toBeDisabled();
    expect(names()).toEqual(['Old Member', 'Slow Add']);
    expect(markOf('Slow Add')).toHaveTextContent('Pending');
    expect(within(rowOf('Slow Add')).queryByRole('button', { name: 'Remove Slow Add' })).toBeNull();
    // Waits until the addition's reply is being held, so the removal below is certain to be queued
    // while the addition is still unanswered.
    await act(() => slow.held);

    // The removal waits behind the addition, whose answer is held back.
    await remove('Old Member');
    expect(markOf('Old Member')).toHaveTextContent('Pending');
    // The outbox does not start the removal while an earlier change is unanswered. Sent side by
    // side, the two replies could arrive in either order and leave the store with the older lists.
    expect(requests.calls('teamdelete')).toHaveLength(0);

    const reloaded = listReload(requests);
    await act(() => slow.release());
    await waitFor(() =>
      expect(fakeToast.texts).toEqual(['Team member added successfully', 'Team member removed successfully']),
    );
    await reloaded();
    expect(names()).toEqual(['Slow Add']);
    expect(markOf('Slow Add')).toBeNull();
    // The removal's answer came last and knew of both changes.
    expect(AuthStore.state.teamArray.map((entry) => entry.label)).toEqual(['All Team', 'Slow Add']);
    expect(AuthStore.state.teamOnly.map((entry) => entry.label)).toEqual(['Test Owner', 'Slow Add']);
    expect((await backendTeam(jwt)).map((member) => member.name)).toEqual(['Slow Add']);
  });

  it('an addition whose reply is lost waits marked "Pending" and goes again under its key: the member is added once', async () => {
    const jwt = await signIn();
    const proxy = await throughProxy();
    const requests = recordRequests();
    await renderSignedIn('Myteam');
    const mobile = uniqueMobile();

    // The backend adds the member; its reply never reaches the phone.
    proxy.setMode('drop-reply');
    await fillForm('Once Only', mobile);
    await fireEvent.press(tick('Allow data deletion?'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await pressSubmit();
    // The form is emptied once the change is queued, not once it is accepted, so it is blank even
    // though no reply has arrived.
    expect(nameInput()).toHaveDisplayValue('');
    expect(mobileInput()).toHaveDisplayValue('');
    expect(tick('Allow data deletion?')).not.toBeChecked();
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    // What was typed is in the queued change, shown in its row; nothing failed as far as the owner is told.
    expect(within(rowOf('Once Only')).getByText('(Delete allowed)')).toBeOnTheScreen();
    expect(within(rowOf('Once Only')).getByText(mobile)).toBeOnTheScreen();
    expect(markOf('Once Only')).toHaveTextContent('Pending');
    expect(fakeToast.texts).toEqual([]);

    proxy.setMode('forward');
    const reloaded = listReload(requests);
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(fakeToast.texts).toEqual(['Team member added successfully']));
    await reloaded();
    expect(names()).toEqual(['Once Only']);
    expect(markOf('Once Only')).toBeNull();
    // Counts by mobile in the backend itself: two requests went out, yet one member exists.
    expect((await backendTeam(jwt)).filter((member) => member.mobile === mobile)).toHaveLength(1);
    const keys = requests.sentKeys('teamadd');
    // Exactly two sends, the second with the key of the first. `expect.any(String)` matters here,
    // since two missing keys would also equal each other.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  it('guards Submit at the tap: two quick taps send one addition', async () => {
    const jwt = await signIn();
    const requests = recordRequests();
    await renderSignedIn('Myteam');
    await fillForm('Double Tap', uniqueMobile());
    const reloaded = listReload(requests);
    // Two taps in one frame, before the busy state is drawn (as an accessibility service taps).
    const button = submit();
    // Pressable acts on a bare click only when `target` and `currentTarget` are the same, so the
    // two numbers must match.
    const tap = { nativeEvent: {}, target: 1, currentTarget: 1, stopPropagation: () => undefined };
    await act(async () => {
      // Both calls use the handler of the button captured above, inside one `act`, so no redraw
      // can disable Submit between them. The guard has to work without relying on the drawn state.
      button.props.onClick(tap);
      button.props.onClick(tap);
    });
    await waitFor(() => expect(fakeToast.texts).toEqual(['Team member added successfully']));
    await reloaded();
    expect(await backendTeam(jwt)).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    // The member and row counts alone could hide a second request that the backend turned down;
    // counting the calls shows that only one was sent.
    expect(requests.calls('teamadd')).toHaveLength(1);
  });
});
