// The technician's day read from the phone's saved copies: the today and ongoing lists and the
// details of their jobs, drawn at once with the time they were fetched, then replaced by the reply,
// and kept when no reply comes.
import { act, screen, waitFor } from '@testing-library/react-native';

import { callBackend, faultProxyPerTest } from '../../../test/backend';
import { fakeToast } from '../../../test/fakes/platform';
import { addJobs, type NewJob } from '../../../test/jobFixtures';
import { signInTechnician } from '../../../test/jobSession';
import { jobNow } from '../../../test/jobWork';
import { openRoute, renderSignedIn, waitLoaded } from '../../../test/renderSignedIn';
import { recordRequests } from '../../../test/requests';
import { signInThroughStore } from '../../../test/session';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import { copyNames, keepCopy, readCopy, userOfToken, type SavedCopy } from '../../store/cache';
import type { Job, JobDetail } from '../../store/endpoints';
import { prefetchJobDetails } from '../../store/prefetch';

const throughProxy = faultProxyPerTest();

type ListRoute = 'TodayService' | 'OngoingService';
type ListReply = { services: Job[] };
type DetailReply = { details: JobDetail };

/** The signed-in user, as the copies are keyed. */
function signedInUser(): string {
  const user = userOfToken(AuthStore.state.jwt);
  if (user === null) throw new Error('No user signed in');
  return user;
}

/** Waits until the signed-in user has a saved copy of this name, and returns it. */
async function savedCopy<R>(name: string): Promise<SavedCopy<R>> {
  const user = signedInUser();
  let copy: SavedCopy<R> | null = null;
  await waitFor(async () => {
    copy = await readCopy<R>(user, name);
    expect(copy).not.toBeNull();
  });
  return copy as unknown as SavedCopy<R>;
}

/** The text the line shows for a copy fetched at this instant, in the phone's time. */
function savedLine(savedAt: number): string {
  const at = new Date(savedAt);
  return `Saved ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** A technician signed in with jobs of their own, added by the owner. */
async function technicianWith(jobs: NewJob[]) {
  const session = await signInTechnician();
  const ids = await addJobs(
    session.ownerJwt,
    jobs.map((job) => ({ technician_mobile: session.mobile, ...job })),
  );
  return { ...session, ids };
}

const savedAtLine = () => screen.queryByTestId('saved-at');

describe('saved copies of the technician day', () => {
  it.each<[ListRoute, 'today' | 'ongoing']>([
    ['TodayService', 'today'],
    ['OngoingService', 'ongoing'],
  ])(
    '%s draws its saved rows with "Saved HH:MM" before the reply, then the fresh rows without it',
    async (route, tab) => {
      const { ownerJwt, mobile } = await technicianWith([{ tab, name: 'Kept Customer' }]);
      await renderSignedIn(route);
      expect(await screen.findByText('Kept Customer')).toBeOnTheScreen();
      // The background fetch after sign-in may have saved the list already: the reply replaces it.
      await waitFor(() => expect(savedAtLine()).toBeNull());
      const copy = await savedCopy<ListReply>(copyNames.jobList(tab, 0));
      expect(copy.reply.services.map((job) => job.name)).toEqual(['Kept Customer']);
      await screen.unmount();

      await addJobs(ownerJwt, [{ tab, name: 'New Customer', technician_mobile: mobile }]);
      const { holdReply } = await throughProxy();
      await renderSignedIn();
      const held = holdReply('/services');
      await openRoute(route);
      await act(() => held.held);
      // The reply is kept back: the saved rows are in view, with the time they were fetched.
      expect(screen.getByText('Kept Customer')).toBeOnTheScreen();
      expect(screen.queryByText('New Customer')).toBeNull();
      expect(screen.getByTestId('saved-at')).toHaveTextContent(savedLine(copy.savedAt));

      await act(() => held.release());
      expect(await screen.findByText('New Customer')).toBeOnTheScreen();
      expect(screen.getByText('Kept Customer')).toBeOnTheScreen();
      expect(savedAtLine()).toBeNull();
      const fresh = await savedCopy<ListReply>(copyNames.jobList(tab, 0));
      await waitFor(async () =>
        expect((await readCopy<ListReply>(signedInUser(), copyNames.jobList(tab, 0)))?.reply.services).toHaveLength(2),
      );
      expect(fresh.savedAt).toBeGreaterThanOrEqual(copy.savedAt);
    },
  );

  it.each<['drop' | 'http-500' | 'not-json']>([['drop'], ['http-500'], ['not-json']])(
    'keeps the saved rows and their line when the reply fails (%s), without the failure toast',
    async (mode) => {
      await technicianWith([{ name: 'Offline Customer' }]);
      await renderSignedIn('TodayService');
      await screen.findByText('Offline Customer');
      await savedCopy<ListReply>(copyNames.jobList('today', 0));
      await screen.unmount();

      const { setMode } = await throughProxy();
      await renderSignedIn();
      setMode(mode);
      const requests = recordRequests();
      await openRoute('TodayService');
      await waitFor(() => expect(requests.calls('services')).toHaveLength(1));
      await act(() => requests.calls('services')[0].replyRead);
      expect(screen.getByText('Offline Customer')).toBeOnTheScreen();
      expect(screen.getByTestId('saved-at')).toHaveTextContent(/^Saved \d\d:\d\d$/);
      expect(fakeToast.texts).not.toContain(FAILED_REQUEST_TEXT);
    },
  );

  it("never shows another user's saved rows", async () => {
    const first = await technicianWith([{ name: 'First Technician Customer' }]);
    await renderSignedIn('TodayService');
    await screen.findByText('First Technician Customer');
    await savedCopy<ListReply>(copyNames.jobList('today', 0));
    const firstUser = signedInUser();
    await screen.unmount();

    // Another technician signs in on the same phone; the first one's copy is still stored.
    const second = await signInTechnician();
    await addJobs(second.ownerJwt, [{ name: 'Second Technician Customer', technician_mobile: second.mobile }]);
    await signInThroughStore(second.mobile, { name: '', business: '', business_type: '' });
    expect(signedInUser()).not.toBe(firstUser);
    const { holdReply } = await throughProxy();
    await renderSignedIn();
    // Whatever the background fetch saved for the second technician is theirs.
    await savedCopy<ListReply>(copyNames.jobList('today', 0));
    const held = holdReply('/services');
    await openRoute('TodayService');
    await act(() => held.held);
    expect(screen.queryByText('First Technician Customer')).toBeNull();
    expect(screen.getByText('Second Technician Customer')).toBeOnTheScreen();
    await act(() => held.release());
    await waitLoaded();
    expect(screen.queryByText('First Technician Customer')).toBeNull();
    expect(await readCopy<ListReply>(firstUser, copyNames.jobList('today', 0))).not.toBeNull();
    expect(first.jwt).not.toBe(second.jwt);
  });

  it('fetches the details of the day after sign-in, skips fresh ones, and opens a job from its copy offline', async () => {
    const { jwt, ids } = await technicianWith([
      { tab: 'today', name: 'Morning Customer' },
      { tab: 'today', name: 'Noon Customer' },
      { tab: 'ongoing', name: 'Started Customer' },
    ]);
    await renderSignedIn();
    // The service board, shown after sign-in, has the lists and every job's detail fetched.
    const copies = await Promise.all(ids.map((id) => savedCopy<DetailReply>(copyNames.jobDetail(id))));
    for (const [index, id] of ids.entries()) {
      const backend = (await callBackend('servicedetail', { jwt, service_id: id })) as unknown as DetailReply;
      expect(copies[index].reply.details.name).toBe(backend.details.name);
      expect(copies[index].reply.details.service).toBe(backend.details.service);
    }

    // Fresh copies are not fetched again; one older than a few minutes is.
    const jobs = ids.map((id) => ({ service_id: id }));
    const user = signedInUser();
    const requests = recordRequests();
    await act(() => prefetchJobDetails(jobs));
    expect(requests.calls('servicedetail')).toHaveLength(0);
    await keepCopy(user, copyNames.jobDetail(ids[1]), copies[1].reply, Date.now() - 60 * 60_000);
    await act(() => prefetchJobDetails(jobs));
    expect(requests.calls('servicedetail').map((request) => request.json.service_id)).toEqual([ids[1]]);

    // Without a connection the job still opens, from its copy.
    const { setMode } = await throughProxy();
    setMode('drop');
    await openRoute('ServiceDetail', { serviceId: ids[0] });
    await waitLoaded();
    expect(screen.getByText('Morning Customer', { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('saved-at')).toHaveTextContent(savedLine(copies[0].savedAt));
    // So does its update screen, where the work done waits in the outbox.
    await openRoute('UpdateService', { serviceId: ids[2] });
    await screen.findByText('Site Photos');
    expect(screen.getByTestId('saved-at')).toHaveTextContent(savedLine(copies[2].savedAt));
  });

  it('draws a saved job detail under the busy indicator, then the reply without the line', async () => {
    const { jwt, ids } = await technicianWith([{ tab: 'today', name: 'Detail Customer' }]);
    await renderSignedIn();
    await savedCopy<DetailReply>(copyNames.jobDetail(ids[0]));
    // The job is started meanwhile, on the backend: its start time is what the reply adds.
    const { service_date1 } = await jobNow(jwt, ids[0]);
    const started = await callBackend('updateServiceDetail', {
      jwt,
      service_id: ids[0],
      status: 1,
      comment: '',
      service_date: service_date1,
    });
    expect(started.status).toBe(200);

    const { holdReply } = await throughProxy();
    const held = holdReply('/servicedetail');
    await openRoute('ServiceDetail', { serviceId: ids[0] });
    await act(() => held.held);
    expect(screen.getByText('Detail Customer', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText(/Service Start/)).toBeNull();
    expect(screen.getByTestId('saved-at')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(() => held.release());
    await waitLoaded();
    expect(screen.getByText(/Service Start/)).toBeOnTheScreen();
    expect(savedAtLine()).toBeNull();
  });
});
