/*
 * Signs in a new business for each test, fills it with leads through the fixtures, and checks the
 * lead list screens by what they draw and by the requests they send. Expected names and refusal
 * messages are mostly asked of the backend directly, so the tests hold no copy of its sorting or
 * wording. Faults and late replies come from a proxy that a test sets up before it renders the
 * screen. The first group covers the fetch of the first page on focus and on new route parameters;
 * the second covers the further pages, their end, their failures and their interplay with the
 * search text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { callBackend, faultProxyPerTest, queryBackend, watchReplies } from '../../../test/backend';
import { fakeToast } from '../../../test/fakes/platform';
import { addLeads, namedLeads } from '../../../test/leadFixtures';
import { currentRoute, openRoute, renderSignedIn, waitLoaded, type OpenableRoute } from '../../../test/renderSignedIn';
import { recordRequests } from '../../../test/requests';
import { signIn } from '../../../test/session';
import { NO_DATA_TEXT } from '../../components/LeadBox1';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';

/**
 * Tests call this before rendering and take from it what they need: a fault mode, a way to hold
 * one reply back, or a running count of requests.
 */
const throughProxy = faultProxyPerTest();

/** Records the app's requests from now on, with the page requests of the lists picked out. */
function recordListRequests() {
  const requests = recordRequests();
  // A function rather than a stored array, so an expectation repeated inside `waitFor` sees the
  // requests sent since the last look.
  const pageRequests = () => requests.calls('leadsmore');
  // Query values are text, so pages compare as '2' and '3', not as numbers.
  const pageNumbers = () => pageRequests().map((request) => request.query.get('page'));
  return { calls: requests.calls, pageRequests, pageNumbers };
}

/** The owner names of one page as the backend itself gives them. */
async function pageNames(jwt: string, tab: string, page: number): Promise<string[]> {
  // Uses the same keys and values as the app's own page request for team 0, so the names are those
  // "Load More" should add. Call it once the test's leads are in.
  const data = await queryBackend('leadsmore', { page, jwt, purpose: 'Buy', tab, team_id: 0 });
  return (data.leads as { owner_name: string }[]).map((lead) => lead.owner_name);
}

/**
 * A query instead of a get: it gives null when the button is absent, so the same helper serves for
 * checking presence and absence.
 */
const loadMore = () => screen.queryByRole('button', { name: 'Load More' });
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('search'), text);

/**
 * Passes at once when no page is loading, so it must follow an awaited press of "Load More";
 * called earlier it would wait for nothing.
 */
async function waitPageDone(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('page-busy')).toBeNull());
}

/** Shows only the rows holding this text and returns how many there are. */
async function shownRowsFor(text: string): Promise<number> {
  // The text stays in the search field afterwards and goes on filtering the rows, which is why
  // tests clear it with `search('')` before looking at the whole list again.
  await search(text);
  return screen.queryAllByTestId('lead-row').length;
}

describe('lead list screens', () => {
  // The last column is undefined for the one route whose endpoint takes no tab; the others share
  // `leads` and differ by tab alone.
  it.each<[OpenableRoute, string, boolean, string, string | undefined]>([
    ['Tleads', 'Tomorrow Leads', false, 'tomorrowleads', undefined],
    ['Allleads', 'All Leads', false, 'leads', 'all'],
    ['Pending', 'Pending Leads', false, 'leads', 'pending'],
    ['Converted', 'Converted Leads', true, 'leads', 'converted'],
    ['Upleads', 'Updated Leads', true, 'leads', 'updated'],
    ['Nextleads', 'Next Followups', true, 'leads', 'followup'],
  ])('%s shows "%s", its back arrow when %s, and asks %s for its tab', async (route, title, back, endpoint, tab) => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Listed Lead' }]);
    // Key order matters here: the body sent by the screen is compared with this one as JSON text,
    // so the same keys in another order would fail.
    const body = tab === undefined ? { jwt, team_id: 0 } : { jwt, team_id: 0, tab };
    // Asked before recording starts, so this call cannot be counted as the screen's own request.
    const expected = await callBackend(endpoint, body);
    const names = (expected.buy as { owner_name: string }[]).map((lead) => lead.owner_name);
    const { calls } = recordListRequests();
    await renderSignedIn(route);
    expect(currentRoute().name).toBe(route);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();

    const firstPage = calls(endpoint);
    expect(firstPage).toHaveLength(1);
    expect(firstPage[0].body).toBe(JSON.stringify(body));

    // The added lead need not belong to the tab under test. When the backend lists nothing for it,
    // the loop below checks no name and the empty text is what must show.
    if (names.length === 0) expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    for (const name of names) expect(screen.getByText(name)).toBeOnTheScreen();

    if (back) {
      // Back from a drawer route is the drawer's first route: the tabs, with the dashboard in view.
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
      await waitLoaded();
      expect(screen.getByRole('header', { name: 'Today Lead' })).toBeOnTheScreen();
    } else {
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    }
  });

  it('opens the lead detail with the list page name', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Detail Lead' }]);
    // `toEqual` tells 5 from '5', so the id is taken from the backend's list and must reach the
    // route in the same type.
    const [target] = (await callBackend('leads', { jwt, team_id: 0, tab: 'all' })).buy as {
      lead_id: string | number;
      owner_name: string;
    }[];
    await renderSignedIn('Allleads');
    await fireEvent.press(screen.getByRole('button', { name: `Open lead ${target.owner_name}` }));
    await waitFor(() =>
      expect(currentRoute()).toEqual({
        name: 'Leaddetail',
        params: { leadId: target.lead_id, pageName: 'Allleads' },
      }),
    );
    expect(await screen.findByText('Detail Lead')).toBeOnTheScreen();
  });

  it('ends the busy indicator on a refused first page and shows the message; a failed one is only logged', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Kept Row' }]);
    // A team of no business of this run is refused with the backend's own message.
    const refusal = await callBackend('leads', { jwt, team_id: 999_999, tab: 'all' });
    // Confirms that the made-up team really is refused; otherwise the toast and kept-row checks
    // below would prove nothing.
    expect(refusal.status).toBe(403);
    const { setMode } = await throughProxy();
    await renderSignedIn('Allleads');
    expect(screen.getByText('Kept Row')).toBeOnTheScreen();

    // The list reads the selected team when it sends its request, so the new choice takes effect
    // with the fetch that leaving and returning to the screen brings about.
    await act(async () => runInAction(() => AuthStore.selectTeam({ value: 999_999 })));
    await openRoute('Profile');
    await openRoute('Allleads');
    await waitLoaded();
    expect(fakeToast.texts).toEqual([refusal.message]);
    // The refused reply does not replace the first page, so the row of the earlier fetch is still
    // drawn.
    expect(screen.getByText('Kept Row')).toBeOnTheScreen();

    // Back to a team the backend accepts, so that the dropped connection is the only thing wrong
    // with the next fetch.
    await act(async () => runInAction(() => AuthStore.selectTeam({ value: 0 })));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setMode('drop');
    await openRoute('Profile');
    await openRoute('Allleads');
    await waitFor(() => expect(log).toHaveBeenCalledWith('API error:', expect.any(String)));
    await waitLoaded();
    // Still the single toast of the refusal: the failed request went to the log and added no
    // message.
    expect(fakeToast.texts).toHaveLength(1);
    expect(screen.getByText('Kept Row')).toBeOnTheScreen();
  });

  it('draws only the reply to the latest first-page request, even when an older one comes after it', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Early Row' }]);
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await renderSignedIn('Allleads');

    // The next focus asks for the first page; the backend answers at once, the reply is held.
    const slow = holdReply('/leads');
    await openRoute('Profile');
    await openRoute('Allleads');
    // Waits until the backend's answer is held, so that answer was made before "Late Row" exists
    // and holds one lead only.
    await act(() => slow.held);
    await act(() => addLeads(jwt, [{ owner_name: 'Late Row' }]));
    // A changed route parameter starts a second fetch while the first is still open; its reply has
    // both leads.
    await openRoute('Allleads', { select_value: 0 });
    await waitLoaded();
    expect(screen.getAllByTestId('lead-row')).toHaveLength(2);

    // Set up before the release, so that the reading of the old reply cannot be missed.
    const taken = replies.nextRead('/leads');
    // The step ends only after the app has read the old reply. Had it been drawn, the list would
    // fall back from two rows to one.
    await act(async () => {
      await slow.release();
      await taken;
    });
    expect(screen.getAllByTestId('lead-row')).toHaveLength(2);
    expect(screen.getByText('Late Row')).toBeOnTheScreen();
  });

  it('sends one first-page request per fetch and one page request per "Load More" tap', async () => {
    const jwt = await signIn();
    // Twelve leads are enough for the "Load More" button, which needs 10 rows.
    await addLeads(jwt, namedLeads('Counted', 12));
    const { requests } = await throughProxy();
    await renderSignedIn();
    // Counted from here on: the requests of the list, not the dashboard's shown first.
    const before = requests();
    const sent = () => requests() - before;
    await openRoute('Allleads');
    await waitLoaded();
    expect(sent()).toBe(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    expect(sent()).toBe(2);

    // Losing focus fetches nothing; regaining it fetches once; so does a new route parameter.
    await openRoute('Profile');
    expect(sent()).toBe(2);
    await openRoute('Allleads');
    await waitLoaded();
    await waitFor(() => expect(sent()).toBe(3));
    await openRoute('Allleads', { select_value: 0 });
    await waitLoaded();
    await waitFor(() => expect(sent()).toBe(4));
  });
});

describe('paging', () => {
  it('offers "Load More" from 10 rows on and asks for page 2 with the list keys', async () => {
    const jwt = await signIn();
    await addLeads(jwt, namedLeads('Nine', 9));
    await renderSignedIn('Allleads');
    expect(screen.getAllByTestId('lead-row').length).toBeGreaterThan(0);
    // Nine rows are one short of the number from which the button is offered; the tenth lead added
    // below brings it out.
    expect(loadMore()).toBeNull();
    await screen.unmount();

    await addLeads(jwt, [{ owner_name: 'Tenth' }]);
    const { pageRequests } = recordListRequests();
    await renderSignedIn('Allleads');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    const query = pageRequests()[0].query;
    // The order of the keys is checked on its own, because the object comparison on the next line
    // ignores it.
    expect([...query.keys()]).toEqual(['page', 'jwt', 'purpose', 'tab', 'team_id']);
    expect(Object.fromEntries(query)).toEqual({ page: '2', jwt, purpose: 'Buy', tab: 'all', team_id: '0' });

    // The empty page ends paging for this list, even after new leads arrive.
    expect(loadMore()).toBeNull();
    // Whatever the screen does while the leads are added happens inside this step.
    await act(() => addLeads(jwt, namedLeads('Later', 15)));
    // The backend now has 25 leads and so a second page, but the list already met an empty page 2
    // and does not ask again.
    expect(loadMore()).toBeNull();

    // A new first page starts paging again.
    await openRoute('Profile');
    await openRoute('Allleads');
    await waitLoaded();
    expect(loadMore()).toBeOnTheScreen();
  });

  it('appends a page of 3 and keeps the button until an empty page; the search applies to added rows', async () => {
    const jwt = await signIn();
    // A full page is 20 leads, so 23 give a first page of 20 and a second of 3.
    await addLeads(jwt, namedLeads('Paged', 23));
    const second = await pageNames(jwt, 'all', 2);
    expect(second).toHaveLength(3);
    await renderSignedIn('Allleads');

    // A search hiding every row still leaves the button, as all rows number 20.
    expect(await shownRowsFor(second[0])).toBe(0);
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // The search for the first name of page 2 is still in force, so of the three rows just added
    // only that one is drawn.
    expect(screen.getAllByTestId('lead-row')).toHaveLength(1);
    expect(screen.getByText(second[0])).toBeOnTheScreen();
    for (const name of second) expect(await shownRowsFor(name)).toBe(1);
    // A short page does not end paging. After 20 + 3 rows the button stays until page 3 comes back
    // empty.
    expect(loadMore()).toBeOnTheScreen();

    // A search of blanks alone hides no row. The count below is a lower bound, as a list may draw
    // its rows in batches.
    await search('   ');
    expect(screen.getAllByTestId('lead-row').length).toBeGreaterThanOrEqual(10);
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    expect(loadMore()).toBeNull();
    expect(await shownRowsFor(second[2])).toBe(1);
  });

  it('adds a page asked for twice once, and asks for the following page next', async () => {
    const jwt = await signIn();
    // 43 leads make pages of 20, 20 and 3, so there is a real page 3 to ask for after the doubled
    // page 2.
    await addLeads(jwt, namedLeads('Twice', 43));
    const [second, third] = [await pageNames(jwt, 'all', 2), await pageNames(jwt, 'all', 3)];
    expect(second).toHaveLength(20);
    expect(third).toHaveLength(3);
    const { pageRequests, pageNumbers } = recordListRequests();
    await renderSignedIn('Allleads');

    const button = screen.getByRole('button', { name: 'Load More' });
    // The second press comes before the first reply has been waited for, so both ask for page 2.
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(pageNumbers()).toHaveLength(2));
    // Both replies are in before the next page is asked for.
    await act(async () => {
      await Promise.all(pageRequests().map((request) => request.replyRead));
    });
    await waitPageDone();
    expect(pageNumbers()).toEqual(['2', '2']);
    // One of the names from the doubled page: had both replies been appended, two rows would
    // match.
    expect(await shownRowsFor(second[7])).toBe(1);

    await search('');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // Two replies for page 2 move the list on by one page only; counting each of them would ask
    // for page 4 and skip three leads.
    expect(pageNumbers()[2]).toBe('3');
    expect(await shownRowsFor(third[0])).toBe(1);
  });

  it('ends the spinner after a failed page request, says so, and asks for the same page again', async () => {
    const jwt = await signIn();
    await addLeads(jwt, namedLeads('Faulty', 23));
    const second = await pageNames(jwt, 'all', 2);
    const refusal = (await queryBackend('leadsmore', {
      page: 2,
      jwt,
      purpose: 'Buy',
      tab: 'all',
      team_id: 999_999,
    })) as { status: number; message: string };
    const { setMode } = await throughProxy();
    const { pageNumbers } = recordListRequests();
    await renderSignedIn('Allleads');

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // One request gets no reply and the other a reply that cannot be parsed; both must end the
    // spinner and give the same general message.
    for (const mode of ['drop', 'not-json'] as const) {
      setMode(mode);
      await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
      expect(screen.getByTestId('page-busy')).toBeOnTheScreen();
      await waitPageDone();
      expect(fakeToast.texts.at(-1)).toBe(FAILED_REQUEST_TEXT);
    }
    // A refusal (here a team of no business of this run) shows the backend's own message.
    setMode('forward');
    expect(refusal.status).toBe(403);
    // The team changes without leaving the screen, so the first page stays as it is and only the
    // page request is refused.
    await act(async () => runInAction(() => AuthStore.selectTeam({ value: 999_999 })));
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    expect(fakeToast.texts.at(-1)).toBe(refusal.message);
    await act(async () => runInAction(() => AuthStore.selectTeam({ value: 0 })));

    // One error for each failure: the dropped request, the unreadable reply and the refusal.
    expect(error).toHaveBeenCalledTimes(3);
    expect(await shownRowsFor(second[0])).toBe(0);

    await search('');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // The page number moves on only with an accepted reply, so three failures and the final
    // success all asked for page 2.
    expect(pageNumbers()).toEqual(['2', '2', '2', '2']);
    expect(await shownRowsFor(second[0])).toBe(1);
  });

  it('drops a page reply that arrives after a new first page replaced the list', async () => {
    const jwt = await signIn();
    await addLeads(jwt, namedLeads('Stale', 23));
    const second = await pageNames(jwt, 'all', 2);
    const { holdReply } = await throughProxy();
    const { pageRequests, pageNumbers } = recordListRequests();
    await renderSignedIn('Allleads');

    // Holds only the reply to the page request, so the new first page can still load while it
    // waits.
    const page = holdReply('/leadsmore?');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    expect(screen.getByTestId('page-busy')).toBeOnTheScreen();
    await act(() => page.held);
    // The header's selector opens the route again; a new first page replaces the list.
    await openRoute('Allleads', { select_value: 0 });
    await waitLoaded();
    // The spinner goes although its request is still open, because the list it belonged to was
    // replaced by a fresh one.
    expect(screen.queryByTestId('page-busy')).toBeNull();

    // Once the app has read the held reply and run its own promise callbacks on it (they have all
    // run by the next turn of the event loop), the list it was asked for is gone; nothing is added.
    expect(pageRequests()).toHaveLength(1);
    await act(async () => {
      await page.release();
      await pageRequests()[0].replyRead;
    });
    expect(await shownRowsFor(second[0])).toBe(0);

    await search('');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // The new list pages from the start: its first request is for page 2 again, and this time the
    // rows are added.
    expect(pageNumbers()[1]).toBe('2');
    expect(await shownRowsFor(second[0])).toBe(1);
  });

  it('offers no "Load More" on tomorrow\'s leads, whatever their number', async () => {
    const jwt = await signIn();
    await addLeads(
      jwt,
      namedLeads('Tomorrow', 12).map((lead) => ({ ...lead, followup_date: 'tomorrow' })),
    );
    const expected = await callBackend('tomorrowleads', { jwt, team_id: 0 });
    // Guards the last check: with fewer than 10 leads the button would be absent on any list, and
    // its absence would say nothing about this one.
    expect((expected.buy as unknown[]).length).toBeGreaterThanOrEqual(10);
    await renderSignedIn('Tleads');
    expect(screen.getAllByTestId('lead-row').length).toBeGreaterThanOrEqual(10);
    expect(loadMore()).toBeNull();
  });
});
