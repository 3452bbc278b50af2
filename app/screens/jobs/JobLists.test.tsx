/*
 * Drives the five job list screens and the four list tabs through the rendered app against a test
 * backend, checking what they ask for, what they draw and what they keep when a reply is late,
 * refused or broken. Each test signs in, adds jobs, and where needed picks a technician in the
 * store or takes a proxy handle before it renders; a recorder then lists the requests, and the
 * backend, asked directly, gives the expected rows. Order matters throughout: holds and reply
 * watchers are set before the action that triggers them. The search box doubles as a probe for
 * single rows, so its text carries over from one step to the next until it is cleared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { faultProxyPerTest, queryBackend, watchReplies } from '../../../test/backend';
import { fakeToast } from '../../../test/fakes/platform';
import { addJobs, addTechnician, namedJobs, type NewJob } from '../../../test/jobFixtures';
import {
  callBackendInAct,
  currentRoute,
  navigationRef,
  openRoute,
  renderApp,
  renderSignedIn,
  waitLoaded,
  type OpenableRoute,
} from '../../../test/renderSignedIn';
import { recordRequests } from '../../../test/requests';
import { signIn } from '../../../test/session';
import { NO_DATA_TEXT } from '../../components/ServiceBox1';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import type { Job, JobTab } from '../../store/endpoints';

/**
 * Called once for the file; the function it gives is awaited inside the tests that need to hold,
 * drop or rewrite replies, and the other tests run without asking for it.
 */
const throughProxy = faultProxyPerTest();

type ListRoute = 'TodayService' | 'PendingService' | 'DueService' | 'DoneService' | 'OngoingService';

/** Records the app's requests from now on, with the lists' first-page and page requests picked out. */
function recordListRequests() {
  // The helpers below are functions, not lists, so each call reads the requests recorded up to
  // that moment. Backend calls that only prepare expected values are best made before this, as the
  // counts start here.
  const requests = recordRequests();
  const firstPages = () => requests.calls('services');
  const pageRequests = () => requests.calls('servicesmore');
  // Page numbers come out of the query string, so they are text: the tests compare with '2', not
  // 2.
  const pageNumbers = () => pageRequests().map((request) => request.query.get('page'));
  return { firstPages, pageRequests, pageNumbers };
}

type Recorder = ReturnType<typeof recordListRequests>;

// Both run inside act: a list on screen may draw more rows (a timer of its own) while they wait.

/** The customers of one page of a list as the backend itself gives them. */
function pageNames(jwt: string, tab: JobTab, page: number, teamId: string | number = 0): Promise<string[]> {
  // The default team id 0 is the selection with no technician picked, which lists the jobs of all
  // technicians of the business.
  return act(async () => {
    const data = await queryBackend('servicesmore', { page, jwt, tab, team_id: teamId });
    return (data.services as Job[]).map((job) => String(job.name));
  });
}

async function firstPageOf(jwt: string, tab: JobTab, teamId: string | number = 0): Promise<Job[]> {
  return (await callBackendInAct('services', { jwt, team_id: teamId, tab })).services as Job[];
}

/**
 * The query forms return an empty list or null when nothing matches, so these helpers can also
 * assert absence; only the search box, which is expected in view whenever it is used, throws when
 * missing.
 */
const rows = () => screen.queryAllByTestId('job-row');
const loadMore = () => screen.queryByRole('button', { name: 'Load More' });
const searchBox = () => screen.getByPlaceholderText('search');
const search = (text: string) => fireEvent.changeText(searchBox(), text);
const busy = () => screen.queryByLabelText('Loading');

async function waitPageDone(): Promise<void> {
  // Passes at once when no page is being fetched, so it only means something right after a press
  // on "Load More", which puts the indicator up before the press resolves.
  await waitFor(() => expect(screen.queryByTestId('page-busy')).toBeNull());
}

/** Shows only the rows holding this text and returns how many there are. */
async function shownRowsFor(text: string): Promise<number> {
  // Filtering first makes the count independent of how many rows a long list has drawn so far. The
  // text stays in the box afterwards, so a test that goes on to look at the whole list has to
  // clear it with an empty search.
  await search(text);
  return rows().length;
}

/** Picks a technician as the header's selector does: into the store, then the route opened again. */
async function pickTechnician(route: ListRoute, id: number): Promise<void> {
  // The store comes first because the list reads the selected technician from it at the moment it
  // sends its request. The changed route parameter then sets off that request; in the other order
  // it could still name the previous technician.
  runInAction(() => AuthStore.selectTech({ value: id }));
  await openRoute(route, { select_value: id });
}

/**
 * Opens a job by its row and comes back to the list, which fetches its first page again; waits
 * until the app has taken that reply in.
 */
async function openJobAndComeBack(name: string, route: ListRoute, { firstPages }: Recorder): Promise<void> {
  // The count before leaving is also the index of the fetch made on return: with 2 requests
  // recorded so far, the new one is number 3, at index 2.
  const before = firstPages().length;
  // Searches only the rows drawn now, so a job from a later page must have been added, and be let
  // through by the search text, before this is called.
  const row = rows().find((candidate) => within(candidate).queryByText(name) !== null);
  if (row === undefined) throw new Error(`No row shows ${name}`);
  await fireEvent.press(within(row).getByRole('button', { name: /^Open job/ }));
  await waitFor(() => expect(currentRoute().name).toBe('ServiceDetail'));
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute().name).toBe(route));
  await waitFor(() => expect(firstPages()).toHaveLength(before + 1));
  // A recorded request only shows that it was sent. Waiting for its reply to be read, inside act,
  // lets the new first page reach the screen before the caller looks at the rows.
  await act(() => firstPages()[before].replyRead);
}

describe('job list screens', () => {
  // The columns are route, title, tab, body keys in order, and the page name handed to the job
  // detail. Today and pending put team_id before tab, the other three after it, and only the
  // assigned list has a page name.
  it.each<[ListRoute, string, JobTab, string[], string | undefined]>([
    ['TodayService', 'Today Jobs', 'today', ['jwt', 'team_id', 'tab'], undefined],
    ['PendingService', 'Pending Jobs', 'pending', ['jwt', 'team_id', 'tab'], undefined],
    ['DueService', 'Assigned Jobs', 'due', ['jwt', 'tab', 'team_id'], 'assigned'],
    ['DoneService', 'Finished Jobs', 'done', ['jwt', 'tab', 'team_id'], undefined],
    ['OngoingService', 'Ongoing Service', 'ongoing', ['jwt', 'tab', 'team_id'], undefined],
  ])(
    '%s shows "%s", asks services for %s with %j and opens a job with page name %s',
    async (route, title, tab, keys, pageName) => {
      const jwt = await signIn();
      // Every tab gets a job of its own, so a screen asking for the wrong tab would show another
      // customer and fail.
      const tabs: JobTab[] = ['today', 'pending', 'due', 'done', 'ongoing'];
      await addJobs(
        jwt,
        tabs.map((jobTab) => ({ tab: jobTab, name: `Customer of ${jobTab}`, service: `Service of ${jobTab}` })),
      );
      // Asked before the recorder starts, so this direct call is not counted among the app's own
      // first-page requests.
      const expected = await firstPageOf(jwt, tab);
      expect(expected.map((job) => job.name)).toContain(`Customer of ${tab}`);
      const { firstPages } = recordListRequests();
      await renderSignedIn(route);

      // Opened without parameters, the list shows its own title.
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(firstPages()).toHaveLength(1);
      const body = firstPages()[0].json;
      // The order of the keys is checked on its own, as toEqual on the whole body two lines down
      // accepts them in any order.
      expect(Object.keys(body)).toEqual(keys);
      expect(body).toEqual({ jwt, team_id: 0, tab });
      expect(rows()).toHaveLength(expected.length);
      for (const job of expected) expect(screen.getByText(String(job.name))).toBeOnTheScreen();

      // Opened as the service board opens it, with titleShown 0: no title of its own, and a fetch.
      await openRoute(route, { titleShown: 0 });
      // The list was already open, so this second fetch comes from the changed route parameters.
      await waitFor(() => expect(firstPages()).toHaveLength(2));
      await waitLoaded();
      expect(screen.queryByRole('header', { name: title })).toBeNull();
      expect(rows()).toHaveLength(expected.length);

      const target = expected.find((job) => job.name === `Customer of ${tab}`);
      if (target === undefined) throw new Error(`The ${tab} list lacks its job`);
      await fireEvent.press(screen.getByRole('button', { name: `Open job ${String(target.service)}` }));
      await waitFor(() => expect(currentRoute().name).toBe('ServiceDetail'));
      expect(currentRoute().params).toEqual(
        pageName === undefined ? { serviceId: target.service_id } : { serviceId: target.service_id, pageName },
      );
    },
  );

  it('shows the busy indicator until the first page comes, then the rows; later fetches keep the rows in view', async () => {
    const jwt = await signIn();
    await addJobs(jwt, [{ name: 'Waited For' }]);
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    // Set before the app renders, so the request cannot slip past it; the wait for held further
    // down is the proof that a reply is really being kept back.
    const first = holdReply('/services');
    await renderApp();
    await waitLoaded();
    await openRoute('TodayService');
    await act(() => first.held);

    expect(busy()).toBeOnTheScreen();
    // The indicator has to stand inside the list, where the rows will be, with the search box
    // already usable around it.
    expect(within(screen.getByTestId('job-list')).getByLabelText('Loading')).toBeOnTheScreen();
    expect(searchBox()).toBeOnTheScreen();
    expect(screen.queryByText(NO_DATA_TEXT)).toBeNull();
    // The watcher is made before the release; made after it, the reply could be read first and the
    // wait would not end.
    const taken = replies.nextRead('/services');
    await act(async () => {
      await first.release();
      await taken;
    });
    expect(busy()).toBeNull();
    expect(screen.getByText('Waited For')).toBeOnTheScreen();

    // A later fetch leaves the list as it is until its reply comes.
    const again = holdReply('/services');
    // The same technician, 0, is still selected; the parameter is only there to differ from the
    // last opening and so cause a fetch.
    await openRoute('TodayService', { select_value: 0 });
    await act(() => again.held);
    expect(busy()).toBeNull();
    expect(screen.getByText('Waited For')).toBeOnTheScreen();
    // Lets the held reply go, so that no request is left hanging when the test ends.
    await act(() => again.release());
  });

  it('shows "No data available at the moment!" once an empty first page has come', async () => {
    await signIn();
    await renderSignedIn('DoneService');
    expect(busy()).toBeNull();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    expect(loadMore()).toBeNull();
  });

  it('ends the busy indicator when the first page fails or is refused, says so, and keeps what it showed', async () => {
    const jwt = await signIn();
    // A job added without a tab lands in the today list, which is why the tests of that list leave
    // it out.
    await addJobs(jwt, [{ name: 'Kept Job' }]);
    // A technician of no business of this run is refused with the backend's own message.
    const refusal = await callBackendInAct('services', { jwt, team_id: 999_999, tab: 'today' });
    expect(refusal.status).toBe(403);
    const { setMode } = await throughProxy();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Counts by the prefix the list hands to its request hook. The service board logs under the
    // same prefix, so the app is loaded before replies begin to fail; a failure of the board would
    // otherwise add to the count.
    const failuresLogged = () => log.mock.calls.filter(([prefix]) => prefix === 'API error:').length;
    await renderApp();
    await waitLoaded();

    // The first request fails: no rows yet, so the user is told rather than shown an empty list.
    setMode('drop');
    await openRoute('TodayService');
    await waitFor(() => expect(failuresLogged()).toBe(1));
    expect(busy()).toBeNull();
    expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT]);
    // The busy state ends on a failure too, so the empty text does appear; the toast is what tells
    // the user that this is not simply a day without jobs.
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();

    setMode('forward');
    await openRoute('TodayService', { select_value: 0 });
    expect(await screen.findByText('Kept Job')).toBeOnTheScreen();

    // A later failure keeps the rows and is only logged.
    setMode('not-json');
    await openRoute('TodayService', { titleShown: 0 });
    await waitFor(() => expect(failuresLogged()).toBe(2));
    // Still one toast after two failures: the list tells the user only while its first load is
    // open, and the first settled request, though it failed, closed it.
    expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT]);
    expect(screen.getByText('Kept Job')).toBeOnTheScreen();

    // A refusal shows the backend's message and keeps the rows.
    setMode('forward');
    await pickTechnician('TodayService', 999_999);
    // The refusal adds its own text as the second toast, although the first load is long over: the
    // rule that silences later failures does not cover refusals.
    await waitFor(() => expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT, refusal.message]));
    expect(screen.getByText('Kept Job')).toBeOnTheScreen();
  });

  it("draws only the latest first page: a slow reply for one technician does not replace another's", async () => {
    const jwt = await signIn();
    const kiran = await addTechnician(jwt, 'Kiran Tech');
    const meena = await addTechnician(jwt, 'Meena Tech');
    await addJobs(jwt, [
      { name: 'Kiran Customer', technician_mobile: kiran.mobile },
      { name: 'Meena Customer', technician_mobile: meena.mobile },
    ]);
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await renderSignedIn('TodayService');
    // No technician is picked yet, so both customers are listed; the later drop to one row shows
    // that the selection took effect.
    expect(rows()).toHaveLength(2);

    // Holds the reply for the first technician only; the request for the second goes through while
    // it waits, which makes the older reply arrive last.
    const slow = holdReply('/services');
    await pickTechnician('TodayService', kiran.id);
    await act(() => slow.held);
    await pickTechnician('TodayService', meena.id);
    await waitFor(() => expect(screen.queryByText('Kiran Customer')).toBeNull());
    expect(screen.getByText('Meena Customer')).toBeOnTheScreen();

    // Waiting until the app has read the late reply gives the checks below their force: without it
    // they would pass simply because the reply had not arrived yet.
    const taken = replies.nextRead('/services');
    await act(async () => {
      await slow.release();
      await taken;
    });
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Meena Customer')).toBeOnTheScreen();
  });

  it("drops a page asked for before the latest first page, even while that first page's reply is on its way", async () => {
    const jwt = await signIn();
    const kiran = await addTechnician(jwt, 'Kiran Tech');
    const meena = await addTechnician(jwt, 'Meena Tech');
    await addJobs(jwt, [
      ...namedJobs('Kiran Job', 23, { tab: 'due', technician_mobile: kiran.mobile }),
      ...namedJobs('Meena Job', 3, { tab: 'due', technician_mobile: meena.mobile }),
    ]);
    const kiranSecond = await pageNames(jwt, 'due', 2, kiran.id);
    expect(kiranSecond).toHaveLength(3);
    runInAction(() => AuthStore.selectTech({ value: kiran.id }));
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await renderSignedIn('DueService');
    expect(loadMore()).toBeOnTheScreen();

    const page = holdReply('/servicesmore?');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    // The page request must be on its way before the technician changes. The list takes a new copy
    // of its rows when the next first page is requested, not when it arrives, and that alone makes
    // this page outdated.
    await act(() => page.held);
    const meenasFirst = holdReply('/services');
    await pickTechnician('DueService', meena.id);
    await act(() => meenasFirst.held);

    // Kiran's page comes while Meena's first page is still on its way: it is not added.
    const pageTaken = replies.nextRead('/servicesmore?');
    await act(async () => {
      await page.release();
      await pageTaken;
    });
    // A dropped page still has to end its busy indicator, or the list would look as if it were
    // loading for good.
    expect(screen.queryByTestId('page-busy')).toBeNull();
    for (const name of kiranSecond) expect(await shownRowsFor(name)).toBe(0);
    await search('');

    const firstTaken = replies.nextRead('/services');
    await act(async () => {
      await meenasFirst.release();
      await firstTaken;
    });
    expect(rows()).toHaveLength(3);
    for (const name of ['Meena Job 01', 'Meena Job 02', 'Meena Job 03']) {
      expect(screen.getByText(name)).toBeOnTheScreen();
    }
    // The lower-case text matches both first-page and second-page names of the other technician,
    // so one search covers all 23 jobs.
    expect(await shownRowsFor('kiran')).toBe(0);
  });
});

describe('paging', () => {
  it('offers "Load More" from 10 rows on and asks for page 2 with the tab and the selected technician', async () => {
    const jwt = await signIn();
    const tech = await addTechnician(jwt, 'Paged Tech');
    // Nine is the last count without the button. The tenth job, added after the unmount, takes the
    // same list over the limit.
    await addJobs(jwt, namedJobs('Nine', 9, { tab: 'pending', technician_mobile: tech.mobile }));
    runInAction(() => AuthStore.selectTech({ value: tech.id }));
    await renderSignedIn('PendingService');
    expect(rows()).toHaveLength(9);
    expect(loadMore()).toBeNull();
    await screen.unmount();

    await addJobs(jwt, [{ tab: 'pending', name: 'Tenth', technician_mobile: tech.mobile }]);
    // Another technician's jobs are not in this list.
    await addJobs(jwt, namedJobs('Other', 5, { tab: 'pending' }));
    // Recording starts after the first rendering, so index 0 below is the page request of the
    // ten-row list.
    const { pageRequests } = recordListRequests();
    await renderSignedIn('PendingService');
    expect(rows()).toHaveLength(10);
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    const query = pageRequests()[0].query;
    // Order is checked separately again, because turning the query into an object and comparing it
    // ignores order.
    expect([...query.keys()]).toEqual(['page', 'jwt', 'tab', 'team_id']);
    expect(Object.fromEntries(query)).toEqual({ page: '2', jwt, tab: 'pending', team_id: String(tech.id) });

    // The empty page ends paging for this list.
    expect(loadMore()).toBeNull();
    expect(rows()).toHaveLength(10);
  });

  it('after pages were added, a job opened and the list shown again, holds the first page and asks for page 2', async () => {
    const jwt = await signIn();
    await addJobs(jwt, namedJobs('Done Job', 23, { tab: 'done' }));
    const second = await pageNames(jwt, 'done', 2);
    expect(second).toHaveLength(3);
    const recorder = recordListRequests();
    const { pageNumbers } = recorder;
    await renderSignedIn('DoneService', { titleShown: 0 });

    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // Page 2 brought only 3 rows, yet the button stays: a short page does not end paging, only an
    // empty one does.
    expect(loadMore()).toBeOnTheScreen();
    expect(await shownRowsFor(second[0])).toBe(1);

    await openJobAndComeBack(second[0], 'DoneService', recorder);
    // The list holds the first page again; the search text stays.
    expect(searchBox()).toHaveDisplayValue(second[0]);
    // The kept search text names a job of page 2, which went when the first page was fetched
    // again, so nothing matches until the search is cleared and the page added once more.
    expect(rows()).toHaveLength(0);
    await search('');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // The second '2' shows that the page number went back with the rows; had it been kept, the
    // list would have asked for page 3 and skipped the three jobs of page 2.
    expect(pageNumbers()).toEqual(['2', '2']);
    for (const name of second) expect(await shownRowsFor(name)).toBe(1);
  });

  it('adds a page asked for twice once, and keeps rows and page number after a failed page', async () => {
    const jwt = await signIn();
    // 43 jobs give pages of 20, 20 and 3, so there is still a page 3 to ask for after the repeated
    // page 2.
    await addJobs(jwt, namedJobs('Today Job', 43));
    const [second, third] = [await pageNames(jwt, 'today', 2), await pageNames(jwt, 'today', 3)];
    expect(second).toHaveLength(20);
    expect(third).toHaveLength(3);
    const refusal = (await queryBackend('servicesmore', { page: 2, jwt, tab: 'today', team_id: 999_999 })) as {
      status: number;
      message: string;
    };
    expect(refusal.status).toBe(403);
    const { setMode } = await throughProxy();
    const { pageRequests, pageNumbers } = recordListRequests();
    await renderSignedIn('TodayService');

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each entry holds a label, the step that brings the fault about, and the toast expected. The
    // refusal comes last because it needs the proxy forwarding again and changes the selected
    // technician, which is undone after the loop.
    const failures: [string, () => void, string][] = [
      ['drop', () => setMode('drop'), FAILED_REQUEST_TEXT],
      ['not-json', () => setMode('not-json'), FAILED_REQUEST_TEXT],
      [
        'no services',
        () =>
          setMode('rewrite', (reply) => {
            // Leaves a readable reply that lacks only its list of jobs; it has to count as a
            // failure, not as an empty page, which would end paging.
            const { services: _services, ...rest } = reply;
            return rest;
          }),
        FAILED_REQUEST_TEXT,
      ],
      [
        'refused',
        () => {
          setMode('forward');
          // The page request names a technician of no business of this run.
          runInAction(() => AuthStore.selectTech({ value: 999_999 }));
        },
        refusal.message,
      ],
    ];
    for (const [, fail, message] of failures) {
      fail();
      await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
      expect(screen.getByTestId('page-busy')).toBeOnTheScreen();
      await waitPageDone();
      // Looks at the newest toast only, as the earlier rounds have left theirs in the list.
      expect(fakeToast.texts.at(-1)).toBe(message);
      expect(loadMore()).toBeOnTheScreen();
    }
    expect(await shownRowsFor(second[0])).toBe(0);
    await search('');
    // One logged error for each of the four rounds, the refusal included.
    expect(error).toHaveBeenCalledTimes(failures.length);
    expect(error).toHaveBeenCalledWith('Error loading more jobs:', expect.any(String));
    setMode('forward');
    await act(async () => runInAction(() => AuthStore.selectTech({ value: 0 })));

    // Two taps before the reply ask for page 2 twice; the page is added once.
    const button = screen.getByRole('button', { name: 'Load More' });
    // Both presses go to the button found before the first one, so the second tap does not depend
    // on what the list shows while the page loads.
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(pageNumbers()).toHaveLength(failures.length + 2));
    // Both replies are in before the next page is asked for.
    await act(async () => {
      // One reply may arrive well before the other. Asking for the next page with one still open
      // would leave unclear whether the page number had moved once or twice.
      await Promise.all(pageRequests().map((request) => request.replyRead));
    });
    await waitPageDone();
    for (const name of second) expect(await shownRowsFor(name)).toBe(1);
    await search('');
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // Four failed rounds and two taps all ask for page 2, then comes 3. So a failure does not move
    // the page number on, and the doubled page moves it by one, not two.
    expect(pageNumbers()).toEqual([...failures.map(() => '2'), '2', '2', '3']);
    for (const name of third) expect(await shownRowsFor(name)).toBe(1);
    expect(await shownRowsFor(second[0])).toBe(1);
  });
});

describe('search', () => {
  it('keeps its text when a new first page comes and filters the rows fetched again, pages included', async () => {
    const jwt = await signIn();
    await addJobs(jwt, [
      ...namedJobs('Filler', 20, { tab: 'pending', frequency: 'Weekly' }),
      // Scheduled before the others, so it comes last: on page 2.
      { tab: 'pending', name: 'Zubair Khan', frequency: 'Quarterly', stage: 'Paid', service_date: -5 },
    ]);
    const recorder = recordListRequests();
    await renderSignedIn('PendingService');
    expect(loadMore()).toBeOnTheScreen();

    // The job of page 2 is found, by its frequency or stage, once its page is added; a text of
    // blanks shows the rows again.
    expect(await shownRowsFor('quarterly')).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    await waitPageDone();
    // The search text typed before the page was asked for applies to its rows as soon as they are
    // added, without typing it again.
    expect(rows()).toHaveLength(1);
    expect(await shownRowsFor('paid')).toBe(1);
    expect(await shownRowsFor('   ')).toBeGreaterThan(1);
    expect(await shownRowsFor('ZUBAIR')).toBe(1);

    // The list is on screen while the job is added, so the call runs inside act to cover any rows
    // drawn meanwhile.
    await act(() => addJobs(jwt, [{ tab: 'pending', name: 'Zubair Ali' }]));
    await openJobAndComeBack('Zubair Khan', 'PendingService', recorder);
    expect(searchBox()).toHaveDisplayValue('ZUBAIR');
    // The newest pending job comes first; the first page now holds Zubair Ali, not Zubair Khan.
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Zubair Ali')).toBeOnTheScreen();
    // Asks the backend itself for the same page, to show that the single match comes from its
    // order and not from a row the list failed to refresh.
    const fresh = await firstPageOf(jwt, 'pending');
    expect(fresh.filter((job) => String(job.name).includes('Zubair')).map((job) => job.name)).toEqual(['Zubair Ali']);
  });
});

describe('the jobs view', () => {
  it.each<[OpenableRoute, string, JobTab]>([
    ['Today Jobs', 'Today Jobs', 'today'],
    ['Pending Jobs', 'Pending Jobs', 'pending'],
    ['Assigned Jobs', 'Assigned Jobs', 'due'],
    ['Finished Jobs', 'Finished Jobs', 'done'],
  ])('shows the tab %s with its title "%s" and its jobs', async (route, title, tab) => {
    const jwt = await signIn();
    await addJobs(jwt, [{ tab, name: `Tab customer ${tab}` }] satisfies NewJob[]);
    // Done before the render, so the app already starts with the switched view when the tab is
    // opened.
    runInAction(() => AuthStore.swtchUser({ user_role: AuthStore.state.user_role }));
    await renderSignedIn(route);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(`Tab customer ${tab}`)).toBeOnTheScreen();
  });
});
