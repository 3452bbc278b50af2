// The leads screens read from the phone's saved copies: the dashboard, the first page of the lead
// lists, the leads the user opened and the lead form's settings, drawn at once with the time they
// were fetched, then replaced by the reply, and kept when no reply comes.
import { act, screen, waitFor } from '@testing-library/react-native';

import { callBackend, faultProxyPerTest } from '../../../test/backend';
import { fakeToast } from '../../../test/fakes/platform';
import { addLeads, type NewLead } from '../../../test/leadFixtures';
import { openRoute, renderApp, renderSignedIn, waitLoaded } from '../../../test/renderSignedIn';
import { recordRequests } from '../../../test/requests';
import { signIn } from '../../../test/session';
import { formatDay } from '../../lib/dates';
import { AuthStore } from '../../store/AuthStore';
import { copyNames, readCopy, userOfToken, type SavedCopy } from '../../store/cache';

/**
 * Each test asks for the proxy only after a first run against the plain backend has stored its
 * copy, so holding or dropping replies affects just the later requests.
 */
const throughProxy = faultProxyPerTest();

/**
 * Saved copies are kept per user, so the user is taken from the token of the current session.
 * Without a session this throws rather than letting a null user reach the lookup.
 */
function signedInUser(): string {
  const user = userOfToken(AuthStore.state.jwt);
  if (user === null) throw new Error('No user signed in');
  return user;
}

/** Waits until the signed-in user has a saved copy of this name, and returns it. */
async function savedCopy(name: string): Promise<SavedCopy<unknown>> {
  const user = signedInUser();
  let copy: SavedCopy<unknown> | null = null;
  // The copy may be stored a little after the rows are drawn, so the read is repeated until it
  // finds one. Tests wait here before unmounting, which ensures the next start has a copy to draw.
  await waitFor(async () => {
    copy = await readCopy(user, name);
    expect(copy).not.toBeNull();
  });
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null here, hence the cast through unknown.
  return copy as unknown as SavedCopy<unknown>;
}

/**
 * Builds the expected text in the phone's local time with both parts padded: a copy saved at five
 * past nine in the morning gives "Saved 09:05".
 */
function savedLine(savedAt: number): string {
  const at = new Date(savedAt);
  return `Saved ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * A query rather than a get, because tests use it to assert that the line is gone, and a get would
 * throw then.
 */
const savedAtLine = () => screen.queryByTestId('saved-at');

/**
 * Sends a list of one lead, so the first returned id is that lead's. A refusal throws with the
 * backend's message, so a failed setup is not mistaken for a screen fault.
 */
async function addLead(jwt: string, lead: NewLead): Promise<number> {
  const reply = await callBackend('__fixtures/leads', { jwt, leads: [lead] });
  if (reply.status !== 200) throw new Error(`The backend refused the lead: ${String(reply.message)}`);
  return (reply.lead_ids as number[])[0];
}

type ListRoute = 'Dashboard' | 'Allleads' | 'Tleads';

describe('saved copies of the leads screens', () => {
  // Each row gives the route, the path whose reply is held, the name of the saved copy and the
  // follow-up day the leads need to appear there. Only the tomorrow list needs a day.
  it.each<[ListRoute, string, string, NewLead['followup_date']]>([
    ['Dashboard', '/dashboard', copyNames.leadsDashboard(0), undefined],
    ['Allleads', '/leads', copyNames.leadList('all', 0), undefined],
    ['Tleads', '/tomorrowleads', copyNames.leadList('tomorrow', 0), 'tomorrow'],
  ])(
    '%s draws its saved rows with "Saved HH:MM" before the reply, then the fresh rows',
    async (route, path, name, day) => {
      const jwt = await signIn();
      await addLeads(jwt, [{ owner_name: 'Kept Lead', followup_date: day }]);
      await renderSignedIn(route);
      expect(screen.getByText('Kept Lead')).toBeOnTheScreen();
      const copy = await savedCopy(name);
      // Unmounting before the second lead is added keeps it out of the saved copy, so the two
      // names tell saved rows from fresh ones.
      await screen.unmount();

      await addLeads(jwt, [{ owner_name: 'New Lead', followup_date: day }]);
      const { holdReply } = await throughProxy();
      // The hold is set before the app is drawn again, otherwise the reply could arrive before the
      // saved rows are checked.
      const held = holdReply(path);
      // The dashboard is the first screen: the app is drawn without waiting for its reply.
      if (route === 'Dashboard') await renderApp();
      else {
        await renderSignedIn();
        await openRoute(route);
      }
      // Once this resolves the request has been made but its reply is still held, so whatever is
      // on screen came from the copy.
      await act(() => held.held);
      expect(await screen.findByText('Kept Lead')).toBeOnTheScreen();
      expect(screen.queryByText('New Lead')).toBeNull();
      expect(screen.getByTestId('saved-at')).toHaveTextContent(savedLine(copy.savedAt));

      await act(() => held.release());
      expect(await screen.findByText('New Lead')).toBeOnTheScreen();
      expect(savedAtLine()).toBeNull();
    },
  );

  it('keeps the saved dashboard when its request fails', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Offline Lead' }]);
    await renderSignedIn();
    await savedCopy(copyNames.leadsDashboard(0));
    await screen.unmount();

    const { setMode } = await throughProxy();
    setMode('drop');
    // Recording starts before the render so that the dashboard's first request is among the
    // recorded calls.
    const requests = recordRequests();
    await renderSignedIn();
    // Waits for the failed request to settle; checking earlier would pass even if the failure
    // later cleared the rows.
    await act(() => requests.calls('dashboard')[0].replyRead);
    expect(screen.getByText('Offline Lead')).toBeOnTheScreen();
    expect(screen.getByTestId('saved-at')).toBeOnTheScreen();
    // With saved rows to show, the failure stays silent.
    expect(fakeToast.texts).toEqual([]);
  });

  it('draws a lead opened before from its copy, replaces it with the reply, and forgets it once the lead is gone', async () => {
    const jwt = await signIn();
    const leadId = await addLead(jwt, { owner_name: 'Opened Lead' });
    await renderSignedIn('Leaddetail', { leadId, pageName: 'Dashboard' });
    const copy = await savedCopy(copyNames.leadDetail(leadId));
    await screen.unmount();

    // A follow-up is recorded from another phone meanwhile.
    const followup = await callBackend('addcomment', {
      jwt,
      lead_id: leadId,
      comment: 'Called from the office',
      lead_stage: '2',
      followup_date: `${formatDay(new Date())} `,
    });
    expect(followup.status).toBe(200);
    const { holdReply } = await throughProxy();
    const held = holdReply('/leadcomments');
    await renderSignedIn();
    await openRoute('Leaddetail', { leadId, pageName: 'Dashboard' });
    await act(() => held.held);
    expect(screen.getByText('Opened Lead')).toBeOnTheScreen();
    // The follow-up exists on the backend by now, so its absence shows that the detail was drawn
    // from the older copy.
    expect(screen.queryByText('Called from the office')).toBeNull();
    expect(screen.getByTestId('saved-at')).toHaveTextContent(savedLine(copy.savedAt));
    await act(() => held.release());
    await waitLoaded();
    expect(screen.getByText('Called from the office')).toBeOnTheScreen();
    expect(savedAtLine()).toBeNull();
    await screen.unmount();

    // The lead is deleted from another phone: the refusal is shown and its copy goes.
    const deleted = await callBackend('deletelead', { jwt, lead_id: leadId });
    expect(deleted.status).toBe(200);
    await renderSignedIn('Leaddetail', { leadId, pageName: 'Dashboard' });
    await waitFor(() => expect(fakeToast.texts).toContain('This lead was not found'));
    // The copy is removed asynchronously, so its absence is polled for too.
    await waitFor(async () => expect(await readCopy(signedInUser(), copyNames.leadDetail(leadId))).toBeNull());
  });

  it("draws a new lead's form with the saved settings until the form data comes, and keeps them without it", async () => {
    await signIn();
    await renderSignedIn();
    await openRoute('NewleadGeneral');
    expect(await screen.findByRole('combobox', { name: 'Source' })).toBeOnTheScreen();
    await savedCopy(copyNames.leadForm);
    await screen.unmount();

    const { holdReply, setMode } = await throughProxy();
    const held = holdReply('/addleadform');
    await renderSignedIn();
    await openRoute('NewleadGeneral');
    await act(() => held.held);
    // The Source select depends on the form settings, and their reply is still held, so finding it
    // proves the saved settings were used.
    expect(await screen.findByRole('combobox', { name: 'Source' })).toBeOnTheScreen();
    expect(screen.getByTestId('saved-at')).toBeOnTheScreen();
    await act(() => held.release());
    await waitFor(() => expect(savedAtLine()).toBeNull());
    expect(screen.getByRole('combobox', { name: 'Source' })).toBeOnTheScreen();
    await screen.unmount();

    setMode('drop');
    const requests = recordRequests();
    await renderSignedIn();
    await openRoute('NewleadGeneral');
    // Waits until the request is recorded, since the next line reads the first call directly.
    await waitFor(() => expect(requests.calls('addleadform')).toHaveLength(1));
    await act(() => requests.calls('addleadform')[0].replyRead);
    expect(screen.getByRole('combobox', { name: 'Source' })).toBeOnTheScreen();
    // No reply replaced the settings, so the saved time stays in view beside them.
    expect(screen.getByTestId('saved-at')).toBeOnTheScreen();
  });
});
