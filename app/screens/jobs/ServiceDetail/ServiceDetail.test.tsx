/*
 * Drives the job detail screen through the rendered app and compares what it shows with what the
 * backend holds. A test first stores a job for a signed-in technician, then opens the detail route
 * and queries the screen; where the wanted text is made by the backend, it is read with jobNow
 * instead of being written out. Replies the stored data cannot produce come from a proxy, which
 * has to be set before the load it should affect. Tests of a second load leave the route and come
 * back, using the watched replies to know when the fresh one has arrived. Clock, location, links,
 * alerts and toasts are fakes whose state the tests set and read.
 */
import * as fs from 'fs';
import * as path from 'path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { File } from 'undici';

import {
  API_PATH,
  backendUrl,
  callBackend,
  faultProxyPerTest,
  watchReplies,
  type Rewrite,
} from '../../../../test/backend';
import { fakeClockOnly } from '../../../../test/clock';
import { fakeAlert, fakeLinks, fakeLocation, fakeToast } from '../../../../test/fakes/platform';
import { addJobs, type NewJob } from '../../../../test/jobFixtures';
import { signInTechnician } from '../../../../test/jobSession';
import { jobNow } from '../../../../test/jobWork';
import {
  callBackendInAct,
  currentRoute,
  navigationRef,
  openRoute,
  renderApp,
  renderSignedIn,
  waitLoaded,
} from '../../../../test/renderSignedIn';
import { colors } from '../../../theme';

/**
 * Tests that need a changed, held or dropped reply await this after the job is stored and before
 * the screen opens, so that the first load already passes through the proxy.
 */
const throughProxy = faultProxyPerTest();

type Json = Record<string, unknown>;
/** A job for the fixture: the typed fields and the further ones the fixture takes (status, service_time, address, amounts, flags). */
type JobFields = NewJob & Json;
/** An item used as the fixture stores it. */
type ItemRow = { label: string; value: string; place?: string };

/**
 * Four levels up from app/screens/jobs/ServiceDetail is the project root, so this resolves to
 * test/fixtures there.
 */
const FIXTURES = path.join(__dirname, '..', '..', '..', '..', 'test', 'fixtures');
/**
 * Indexed by getMonth(), which counts from 0: index 2 gives "Mar".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A technician signed in with one job of theirs, made from these fields. */
async function technicianWithJob(job: JobFields = {}) {
  // The session carries two tokens: ownerJwt adds the job, while jwt belongs to the technician and
  // is used for later reads and updates. The job is spread last, so a test could override
  // technician_mobile with its own value.
  const session = await signInTechnician();
  const [serviceId] = await addJobs(session.ownerJwt, [{ technician_mobile: session.mobile, ...job }]);
  return { ...session, serviceId };
}

/** Calls the backend and fails the test unless it accepts. */
async function accepted(name: string, body: Json): Promise<Json> {
  // The outcome is judged by the status field inside the reply body. Throwing here stops a test at
  // the refused call instead of at a later, less clear screen check.
  const reply = await callBackendInAct(name, body);
  if (reply.status !== 200) throw new Error(`The backend refused ${name}: ${String(reply.message)}`);
  return reply;
}

/** A site photo uploaded to serviceUpdate, as the update screen sends it. */
async function uploadPhoto(jwt: string, serviceId: number, slot: 'photo1' | 'photo2'): Promise<void> {
  // No Content-Type header is set below: fetch derives it from the form, including the multipart
  // boundary, and a header written by hand would lack that boundary.
  const form = new FormData();
  form.append('jwt', jwt);
  form.append('service_id', String(serviceId));
  const bytes = fs.readFileSync(path.join(FIXTURES, 'photo.jpg'));
  // The cast only satisfies the type checker; the value sent is still the undici File, with its
  // name and type.
  form.append(slot, new File([bytes], 'photo.jpg', { type: 'image/jpeg' }) as unknown as Blob);
  // The app is mounted during the upload, so act lets state updates that happen meanwhile be
  // applied before the test goes on.
  const reply = await act(async () => {
    const sent = await fetch(`${backendUrl()}${API_PATH}serviceUpdate`, { method: 'POST', body: form });
    return (await sent.json()) as Json;
  });
  if (reply.status !== 200) throw new Error(`The backend refused the upload: ${String(reply.message)}`);
}

/** "YYYY-MM-DD HH:mm:ss" of a local moment, as the backend takes a scheduled time. */
function wallText(date: Date): string {
  // Built from local getters, since toISOString would convert to UTC and could change the hour or
  // even the day. Seconds are fixed at 00: 5 March 2025, 9:07 gives "2025-03-05 09:07:00".
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:00`
  );
}

/**
 * A local moment on the day that lies the given number of days from today. The Date constructor
 * carries surplus days over, so on 30 January an offset of 3 asks for day 33 and gives 2 February.
 * "Today" comes from the current clock, so the result follows a faked one.
 */
function daysFromToday(days: number, hours: number, minutes = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes);
}

/** Reschedules a job that has not been started, as the update screen does. */
function reschedule(jwt: string, serviceId: number, when: Date, comment: string): Promise<Json> {
  // service_date carries the time as well as the day, and the comment sent here is what the tests
  // later look for on the screen.
  return accepted('updateServiceDetail', {
    jwt,
    service_id: serviceId,
    status: 0,
    comment,
    service_date: wallText(when),
  });
}

/**
 * pageName is left out of the params altogether when it is not given, so the screen is also tried
 * with a route that lacks the key.
 */
async function openDetail(serviceId: number | string, pageName?: string): Promise<void> {
  await renderSignedIn('ServiceDetail', pageName === undefined ? { serviceId } : { serviceId, pageName });
}

type Replies = ReturnType<typeof watchReplies>;

/** Comes back to the detail from the route over it and waits until its new reply has been taken in. */
async function returnToDetail(replies: Replies): Promise<void> {
  // The route over the detail has had its own replies by now, so the next one is the detail's.
  await waitLoaded();
  // The wait is registered before goBack, because a reply arriving in between would otherwise be
  // missed. It is awaited inside act so that the updates the reply causes are applied before the
  // caller queries the screen.
  const read = replies.nextRead('/servicedetail');
  await act(async () => {
    navigationRef.goBack();
    await read;
  });
  // goBack lands on whatever route lies beneath, so this catches a caller that did not have the
  // detail directly under the current route.
  expect(currentRoute().name).toBe('ServiceDetail');
}

/** Opens another route over the detail and comes back to it. */
async function leaveAndReturn(replies: Replies): Promise<void> {
  await openRoute('TodayService');
  await returnToDetail(replies);
}

/** Rewrites the job detail record of every servicedetail reply through the proxy. */
function detailRewrite(change: (details: Json) => Json): Rewrite {
  // The service_date1 key marks a job detail record; other replies pass through unchanged. The
  // null check must come before "in", which throws on null, and typeof null is "object". The
  // change works on copies made by spreading, so a callback only needs to return the fields it
  // replaces next to the old ones.
  return (reply) =>
    typeof reply.details === 'object' && reply.details !== null && 'service_date1' in reply.details
      ? { ...reply, details: change(reply.details as Json) }
      : reply;
}

/**
 * These helpers look at the screen afresh on each call and give null when nothing matches, so they
 * serve checks of presence and absence alike. More than one match makes them throw.
 */
const updateButton = () => screen.queryByRole('button', { name: 'Update Service' });
const navigateButton = () => screen.queryByRole('button', { name: 'Navigate' });
const heading = (title: string) => screen.queryByRole('header', { name: title });
const photo = (title: string) => screen.queryByLabelText(title);

describe('ServiceDetail', () => {
  it('shows the job: title, badges, address, customer, dates', async () => {
    const { jwt, serviceId } = await technicianWithJob({
      tab: 'done',
      service: 'Termite treatment',
      frequency: 'Monthly',
      address: '12 Main Rd',
      city: 'Pune',
      state: 'MH',
      name: 'Asha Rao',
      mobile: '9876543210',
      allow_mobile: '1',
      service_date: '2025-03-09',
    });
    // The start and done times are set when the job is stored, so they are read back here to build
    // the expected lines.
    const detail = await jobNow(jwt, serviceId);
    await openDetail(serviceId);

    expect(screen.getByText('Termite treatment')).toBeOnTheScreen();
    expect(screen.getByTestId('frequency-badge')).toHaveStyle({ backgroundColor: colors.jobGreen });
    expect(within(screen.getByTestId('frequency-badge')).getByText('Monthly')).toBeOnTheScreen();
    expect(screen.getByTestId('status-badge')).toHaveStyle({ backgroundColor: colors.jobGreen });
    expect(within(screen.getByTestId('status-badge')).getByText('Done')).toBeOnTheScreen();
    // Address, city and state come from three stored fields and are shown as one line joined by
    // single spaces.
    expect(screen.getByText('12 Main Rd Pune MH')).toBeOnTheScreen();
    expect(screen.getByText('Name: Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('📞: 9876543210')).toBeOnTheScreen();
    expect(screen.getByText('📅 Actual Date: 09 Mar 2025')).toBeOnTheScreen();
    // Without this check an empty start time would let the next expectation pass on a bare label.
    expect(detail.service_start).not.toBe('');
    expect(screen.getByText(`📅 Service Start: ${String(detail.service_start)}`)).toBeOnTheScreen();
    expect(screen.getByText(`📅 Service Done: ${String(detail.service_done)}`)).toBeOnTheScreen();
    // Empty slots show the camera sign; here touching them does nothing.
    expect(heading('Site Photos')).toBeOnTheScreen();
    expect(screen.getAllByText('📷')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /^Upload/ })).toBeNull();
    for (const absent of ['Service Details', 'Used Inventory', 'Payment Detail', 'Rating/Remark/Signature'])
      expect(heading(absent)).toBeNull();
  });

  it.each<[string, '1' | '0', boolean]>([
    ['allowed', '1', true],
    ['not allowed', '0', false],
  ])('shows the phone number only when it is %s', async (_case, allow_mobile, shown) => {
    const { serviceId } = await technicianWithJob({
      tab: 'pending',
      name: 'Ravi K',
      mobile: '9123456780',
      allow_mobile,
    });
    await openDetail(serviceId);
    expect(screen.getByText('Name: Ravi K')).toBeOnTheScreen();
    expect(screen.queryByText('📞: 9123456780') !== null).toBe(shown);
    // The first check looks for the labelled line and this one for the digits anywhere, so a
    // hidden number may not turn up in another text either.
    expect(screen.queryByText(/9123456780/) !== null).toBe(shown);
  });

  // The colour depends on the exact spelling: only "Done" is green, while "done" and "DONE" are
  // amber like "Started". The third column is the word put into the reply by the proxy; null
  // leaves the stored status as the backend words it.
  it.each<[string, JobFields, string | null, string]>([
    ['"Done"', { tab: 'done' }, null, colors.jobGreen],
    ['"Started"', { tab: 'ongoing' }, null, colors.jobAmber],
    ['"done"', { tab: 'done' }, 'done', colors.jobAmber],
    ['"DONE"', { tab: 'done' }, 'DONE', colors.jobAmber],
  ])('gives the status %s its colour', async (word, job, rewritten, colour) => {
    const { serviceId } = await technicianWithJob(job);
    if (rewritten !== null) {
      const proxy = await throughProxy();
      proxy.setMode(
        'rewrite',
        detailRewrite((details) => ({ ...details, status: rewritten })),
      );
    }
    await openDetail(serviceId);
    const badge = screen.getByTestId('status-badge');
    // The case name holds the word in quotes for the test title; slice(1, -1) strips them, turning
    // "Done" with quotes into the bare word.
    expect(badge).toHaveTextContent(word.slice(1, -1));
    expect(badge).toHaveStyle({ backgroundColor: colour });
  });

  describe('"Update Service"', () => {
    // Only the clock is fake, stopped at 10:50 of today; timers and the requests run as usual.
    const MORNING = () => daysFromToday(0, 10, 50);
    function clockAt(moment: Date): void {
      fakeClockOnly(moment);
    }
    // Runs after a failed test too, so a stopped clock does not reach the tests that follow.
    afterEach(() => jest.useRealTimers());

    // The button depends on the status and not on the scheduled time: jobs before and after 10:50,
    // today or tomorrow, all offer it, and only the one with status 2 does not. The last column is
    // the scheduled time to confirm in the stored job, or null to skip that check.
    it.each<[string, boolean, string | undefined, JobFields, string | null]>([
      ['a job not started whose time has passed', true, 'assigned', { tab: 'pending', service_time: '10:00AM' }, null],
      ['a started job', true, undefined, { tab: 'ongoing' }, null],
      ['a job closed to updates (status 2)', false, undefined, { tab: 'done' }, null],
      ['a job not started, at 14:00 today', true, undefined, { tab: 'today', service_time: '02:00PM' }, '14:00'],
      ['a job not started, tomorrow', true, 'assigned', { tab: 'due', service_time: '10:00AM' }, '10:00'],
      ['a started job scheduled for tomorrow', true, undefined, { status: 1, service_date: 'tomorrow' }, null],
    ])('%s at 10:50: offered %p (page name %p)', async (_case, offered, pageName, job, scheduledAt) => {
      const { jwt, serviceId } = await technicianWithJob(job);
      if (scheduledAt !== null) {
        // The job is indeed ahead of the clock the screen reads.
        const [hours, minutes] = scheduledAt.split(':').map(Number);
        // Of the rows with a time, "today" means offset 0 and the other, "due", means tomorrow.
        // For "14:00" the split gives 14 and 0, so the stored value must be today's date followed
        // by 14:00:00.
        const day = job.tab === 'today' ? 0 : 1;
        expect((await jobNow(jwt, serviceId)).service_date1).toBe(wallText(daysFromToday(day, hours, minutes)));
      }
      // MORNING() is evaluated before the clock is replaced, so it takes the real current day. The
      // job was stored and read on the real clock too.
      clockAt(MORNING());
      await openDetail(serviceId, pageName);
      // Shows that the job has loaded, so a missing button below is due to its status and not to
      // an empty screen.
      expect(screen.getByText('Name: Customer 1')).toBeOnTheScreen();
      expect(updateButton() !== null).toBe(offered);
      if (!offered) return;

      await fireEvent.press(screen.getByRole('button', { name: 'Update Service' }));
      await waitFor(() => expect(currentRoute().name).toBe('UpdateService'));
      // The page name is handed on unchanged, and nothing is added when the detail was opened
      // without one.
      expect(currentRoute().params).toEqual(pageName === undefined ? { serviceId } : { serviceId, pageName });
    });

    it('is worked out again at each load: a job moved to a later day keeps it, a job closed meanwhile loses it', async () => {
      const { jwt, serviceId } = await technicianWithJob({ tab: 'pending', allow_reschedule: '1' });
      const proxy = await throughProxy();
      const replies = watchReplies();
      await openDetail(serviceId);
      expect(updateButton()).toBeOnTheScreen();

      await reschedule(jwt, serviceId, daysFromToday(2, 11), 'Customer away');
      await leaveAndReturn(replies);
      // The button was there before leaving as well, so the new comment is awaited first as proof
      // that the second reply is on the screen.
      await screen.findByDisplayValue('Customer away');
      expect(updateButton()).toBeOnTheScreen();

      // Only the reply is altered; the stored job stays as it was. The different comment marks the
      // arrival of this reply, after which the missing button can be trusted to reflect status_id
      // "2".
      proxy.setMode(
        'rewrite',
        detailRewrite((details) => ({ ...details, status_id: '2', comment: 'Closed elsewhere' })),
      );
      await leaveAndReturn(replies);
      await screen.findByDisplayValue('Closed elsewhere');
      expect(updateButton()).toBeNull();
    });

    it('waits for the first reply', async () => {
      const { serviceId } = await technicianWithJob({ tab: 'pending', name: 'Held Customer' });
      const { holdReply } = await throughProxy();
      // The hold is placed before the route opens, or the first reply could slip past. The app is
      // then opened step by step, because openDetail is used elsewhere as returning with the job
      // already shown, which a held reply would prevent.
      const held = holdReply('/servicedetail');
      await renderApp();
      await waitLoaded();
      await openRoute('ServiceDetail', { serviceId });
      await act(() => held.held);
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      // Matches the label with nothing but blanks after it, the state of the screen before a
      // customer name is known.
      expect(screen.getByText(/^Name:\s*$/)).toBeOnTheScreen();
      expect(updateButton()).toBeNull();
      await act(() => held.release());
      expect(await screen.findByRole('button', { name: 'Update Service' })).toBeOnTheScreen();
      expect(screen.getByText('Name: Held Customer')).toBeOnTheScreen();
    });

    it.each<['refused' | 'failed']>([['refused'], ['failed']])('stays away when the load is %s', async (result) => {
      const { ownerJwt, jwt } = await technicianWithJob({ tab: 'pending' });
      // A job of the business that is not the technician's: the backend refuses it with its message.
      const [serviceId] = await addJobs(ownerJwt, [{ tab: 'pending', name: 'Not Mine' }]);
      // The same request is made directly first, which proves that the backend refuses it and
      // supplies the exact message expected in the toast.
      const refusal = await callBackend('servicedetail', { jwt, service_id: serviceId });
      expect(refusal.status).not.toBe(200);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const proxy = await throughProxy();
      // In the refused case the proxy is left in its initial mode, so the backend's own refusal
      // reaches the screen.
      if (result === 'failed') proxy.setMode('drop');

      await openDetail(serviceId);
      expect(updateButton()).toBeNull();
      expect(screen.getByText(/^Name:\s*$/)).toBeOnTheScreen();
      // The two failures are reported differently: a refusal shows the backend's message as a
      // toast, while a dropped connection shows no toast and is only logged.
      if (result === 'refused') {
        expect(fakeToast.texts).toEqual([refusal.message]);
      } else {
        expect(fakeToast.texts).toEqual([]);
        expect(log).toHaveBeenCalledWith('API error:', expect.any(String));
      }
    });
  });

  it('shows "Service Details" only with a comment: the new time as written and the comment', async () => {
    const { jwt, serviceId } = await technicianWithJob({ tab: 'pending', allow_reschedule: '1' });
    const replies = watchReplies();
    await openDetail(serviceId);
    expect(heading('Service Details')).toBeNull();

    const when = daysFromToday(3, 16, 30);
    await reschedule(jwt, serviceId, when, 'Gate locked, come in the evening');
    await leaveAndReturn(replies);
    expect(await screen.findByRole('header', { name: 'Service Details' })).toBeOnTheScreen();
    expect(screen.getByText('New Service Date')).toBeOnTheScreen();
    // The expected day is assembled by hand as two-digit day, month name and year, for example "02
    // Feb 2025". The time 16:30 must appear on the 12-hour clock as 04:30 PM.
    const day = `${String(when.getDate()).padStart(2, '0')} ${MONTHS[when.getMonth()]} ${when.getFullYear()}`;
    expect(screen.getByText(`${day} • 04:30 PM`)).toBeOnTheScreen();
    const box = screen.getByLabelText('Comment');
    expect(box).toHaveDisplayValue('Gate locked, come in the evening');
    expect(box.props.editable).toBe(false);
  });

  describe('"Used Inventory"', () => {
    const rows = [
      { label: 'Gel bait', value: '2', place: 'Nos' },
      { label: 'Spray', value: '1.5', place: 'Ltr' },
    ];

    // Columns are the stored items, the text that replaces them in the reply (null for no change),
    // and the label and amount pairs expected on the screen. Broken JSON and JSON that is not a
    // list must both act like an empty list: no heading and no rows.
    it.each<[string, ItemRow[] | null, string | null, [string, string][]]>([
      ['an empty list', [], null, []],
      [
        'two items',
        rows,
        null,
        [
          ['Gel bait', '2 Nos'],
          ['Spray', '1.5 Ltr'],
        ],
      ],
      ['text that is not JSON', rows, '[{"label": "Gel', []],
      ['JSON that is not a list', rows, '{"label":"Gel bait"}', []],
    ])('%s', async (_case, stored, rewritten, shown) => {
      const job: JobFields = { tab: 'ongoing', name: 'Stock Customer' };
      if (stored !== null) job.inventory = stored;
      const { serviceId } = await technicianWithJob(job);
      if (rewritten !== null) {
        const proxy = await throughProxy();
        proxy.setMode(
          'rewrite',
          detailRewrite((details) => ({ ...details, inventory: rewritten })),
        );
      }
      await openDetail(serviceId);
      // The rest of the job is shown whatever the items hold.
      expect(screen.getByText('Name: Stock Customer')).toBeOnTheScreen();
      expect(updateButton()).toBeOnTheScreen();
      expect(heading('Used Inventory') !== null).toBe(shown.length > 0);
      const lines = screen.queryAllByTestId('inventory-row');
      // Each row becomes the list of its non-empty texts, so it must hold exactly two, such as
      // "Gel bait" and "2 Nos". Comparing children also requires value and unit to be one string,
      // since separate pieces would appear as an array.
      expect(
        lines.map((line) =>
          within(line)
            .getAllByText(/./)
            .map((text) => text.props.children),
        ),
      ).toEqual(shown);
    });
  });

  describe('"Payment Detail"', () => {
    // A null colour means the whole section must be absent. Otherwise only the exact stage "Paid"
    // is green; a part payment and the lower-case "paid" are both amber.
    it.each<[string, JobFields, string | null, string | null]>([
      ['no payment to collect', { allow_payment: '0' }, null, null],
      ['paid', { allow_payment: '1', stage: 'Paid', net_amount: 1500, paid_amount: 1500 }, null, colors.jobGreen],
      [
        'partly paid',
        { allow_payment: '1', stage: 'Partly paid', net_amount: 1500, paid_amount: 500 },
        null,
        colors.jobAmber,
      ],
      [
        '"paid" in lower case',
        { allow_payment: '1', stage: 'Paid', net_amount: 900, paid_amount: 900 },
        'paid',
        colors.jobAmber,
      ],
    ])('%s', async (_case, job, rewritten, colour) => {
      const { jwt, serviceId } = await technicianWithJob({ tab: 'ongoing', ...job });
      // Read before the proxy is rewriting, so the amounts are the backend's own; only the stage
      // is altered for the screen.
      const detail = await jobNow(jwt, serviceId);
      if (rewritten !== null) {
        const proxy = await throughProxy();
        proxy.setMode(
          'rewrite',
          detailRewrite((details) => ({ ...details, stage: rewritten })),
        );
      }
      await openDetail(serviceId);
      if (colour === null) {
        expect(heading('Payment Detail')).toBeNull();
        expect(screen.queryByText('View Invoice/QR Code')).toBeNull();
        return;
      }
      expect(heading('Payment Detail')).toBeOnTheScreen();
      expect(screen.getByTestId('payment-stage')).toHaveTextContent(rewritten ?? String(detail.stage));
      expect(screen.getByTestId('payment-stage')).toHaveStyle({ color: colour });
      expect(screen.getByText('Total Amount')).toBeOnTheScreen();
      expect(screen.getByText(String(detail.net_amount))).toBeOnTheScreen();
      expect(screen.getByText('Balance Amount')).toBeOnTheScreen();
      expect(screen.getByText(String(detail.balance_amount))).toBeOnTheScreen();
      // Ties the displayed balance to the fixture's amounts: 1500 less 500 paid leaves 1000.
      // Number() makes the comparison work for numeric text as well.
      expect(Number(detail.balance_amount)).toBe(Number(job.net_amount) - Number(job.paid_amount));
    });

    it('opens the invoice page; an opener that fails is only logged', async () => {
      const { jwt, serviceId } = await technicianWithJob({ tab: 'ongoing', allow_payment: '1', net_amount: 800 });
      const { invoice_path } = await jobNow(jwt, serviceId);
      // Makes sure there is an absolute web address to open, so that the later comparison does not
      // match two empty values.
      expect(String(invoice_path)).toMatch(/^https?:\/\//);
      await openDetail(serviceId);
      await fireEvent.press(screen.getByRole('link', { name: 'View Invoice/QR Code' }));
      await waitFor(() => expect(fakeLinks.opened).toEqual([invoice_path]));

      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      fakeLinks.openable = false;
      await fireEvent.press(screen.getByRole('link', { name: 'View Invoice/QR Code' }));
      await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to open browser', expect.any(String)));
      expect(fakeAlert.shown).toEqual([]);
      // Still the single entry from the first press: the failed attempt added nothing, and it
      // raised no alert either.
      expect(fakeLinks.opened).toEqual([invoice_path]);
    });
  });

  describe('"Rating/Remark/Signature"', () => {
    it('is absent without a signature, even with a rating', async () => {
      // The rating is stored without a signature, which shows that the signature alone decides
      // whether the section appears.
      const { serviceId } = await technicianWithJob({ tab: 'done', rating: 4 });
      await openDetail(serviceId);
      expect(screen.getByText('Name: Customer 1')).toBeOnTheScreen();
      expect(heading('Rating/Remark/Signature')).toBeNull();
      expect(screen.queryByText('★')).toBeNull();
      expect(screen.queryByLabelText('Remark')).toBeNull();
    });

    it('shows the stars, the remark read-only and the signature once completed', async () => {
      const { jwt, serviceId } = await technicianWithJob({ tab: 'ongoing' });
      const signature = fs.readFileSync(path.join(FIXTURES, 'signature.png')).toString('base64');
      // Completed through the backend before the screen opens, so the first load already brings
      // rating, remark and signature.
      await accepted('serviceUpdate', {
        jwt,
        service_id: serviceId,
        rating: 4,
        tech_remark: 'Treated kitchen and store room',
        signature_image: signature,
      });
      const detail = await jobNow(jwt, serviceId);
      await openDetail(serviceId);

      expect(heading('Rating/Remark/Signature')).toBeOnTheScreen();
      const stars = within(screen.getByLabelText('Rating: 4 of 5')).getAllByText(/[★☆]/);
      expect(stars.map((star) => star.props.children)).toEqual(['★', '★', '★', '★', '☆']);
      // With a rating of 4, indexes 0 to 3 are filled and gold, and index 4 is the empty grey one.
      stars.forEach((star, index) => expect(star).toHaveStyle({ color: index < 4 ? colors.starGold : colors.grey }));
      expect(screen.queryByRole('button', { name: /^Rate/ })).toBeNull();
      const remark = screen.getByLabelText('Remark');
      expect(remark).toHaveDisplayValue('Treated kitchen and store room');
      expect(remark.props.editable).toBe(false);
      const picture = screen.getByTestId('signature-picture');
      // The picture address is the reply's img_path followed directly by the stored signature
      // name, with no separator added.
      expect(picture.props.source).toEqual({ uri: `${String(detail.img_path)}${String(detail.signature)}` });
      expect(picture.props.resizeMode).toBe('contain');
    });
  });

  describe('"Navigate"', () => {
    it('opens driving directions from the position to the encoded address; an opener failure is told', async () => {
      const { serviceId } = await technicianWithJob({
        tab: 'ongoing',
        address: '12 Main Rd',
        city: 'Pune',
        state: 'MH',
      });
      // Set before opening, because the screen asks for the position when it is first shown, not
      // when the button is pressed.
      fakeLocation.answer = { kind: 'position', latitude: 18.5204, longitude: 73.8567 };
      await openDetail(serviceId);
      // Awaited rather than queried at once, since the button appears only after the position is
      // found, which can be later than the job itself.
      await fireEvent.press(await screen.findByRole('button', { name: 'Navigate' }));
      await waitFor(() =>
        expect(fakeLinks.opened).toEqual([
          'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567&destination=12%20Main%20Rd%20Pune%20MH&travelmode=driving',
        ]),
      );
      expect(fakeLocation.permissionRequests).toBe(1);
      expect(fakeLocation.positionRequests).toBe(1);

      // The position is already known, so only the opener fails on this second press. Unlike the
      // invoice link, this failure is shown to the user in an alert.
      fakeLinks.openable = false;
      await fireEvent.press(screen.getByRole('button', { name: 'Navigate' }));
      await waitFor(() =>
        expect(fakeAlert.shown).toEqual([
          { title: 'Error', message: 'Could not open Google Maps', buttons: [{ text: 'OK' }] },
        ]),
      );
    });

    // Each row changes the fake through a function because the table is built before any test
    // runs; a plain assignment there would take effect too early and for every row. A refused
    // permission must stop before a position is requested, hence the count 0.
    it.each<[string, () => void, { title: string; message: string }[], number]>([
      ['a refused permission is silent', () => (fakeLocation.granted = false), [], 0],
      [
        'a location error is told with the service text',
        () => (fakeLocation.answer = { kind: 'error', message: 'Location services are off' }),
        [{ title: 'Location error', message: 'Location services are off' }],
        1,
      ],
    ])('%s and offers no directions', async (_case, arrange, alerts, positionRequests) => {
      const { serviceId } = await technicianWithJob({ tab: 'ongoing' });
      arrange();
      await openDetail(serviceId);
      await waitFor(() => expect(fakeLocation.permissionRequests).toBe(1));
      // Reduced to title and message, so the alert's buttons play no part in the comparison.
      await waitFor(() => expect(fakeAlert.shown.map(({ title, message }) => ({ title, message }))).toEqual(alerts));
      expect(fakeLocation.positionRequests).toBe(positionRequests);
      expect(updateButton()).toBeOnTheScreen();
      expect(navigateButton()).toBeNull();
    });
  });

  it('loads the job again on return from the update screen: photos added and removed there', async () => {
    const { jwt, serviceId } = await technicianWithJob({ tab: 'ongoing' });
    const replies = watchReplies();
    await openDetail(serviceId, 'assigned');
    // The button shows that the position has been found before the first departure, so the count
    // at the end can reveal a repeated request.
    await screen.findByRole('button', { name: 'Navigate' });
    expect(photo('Site Photo1')).toBeNull();

    // The change is sent straight to the backend while the update screen is on top, so the detail
    // can learn of it only by loading again on return.
    const goUpdateAndBack = async (change: () => Promise<unknown>) => {
      await fireEvent.press(screen.getByRole('button', { name: 'Update Service' }));
      await waitFor(() => expect(currentRoute().name).toBe('UpdateService'));
      await change();
      await returnToDetail(replies);
    };

    await goUpdateAndBack(() => uploadPhoto(jwt, serviceId, 'photo1'));
    // Read after the upload, as the stored photo name is known only from the backend.
    const detail = await jobNow(jwt, serviceId);
    await waitFor(() =>
      expect(photo('Site Photo1')?.props.source).toEqual({ uri: `${String(detail.img_path)}${String(detail.photo1)}` }),
    );
    expect(photo('Site Photo2')).toBeNull();
    // The filled slot has lost its camera sign and the empty one keeps it; after the removal below
    // both signs are back.
    expect(screen.getAllByText('📷')).toHaveLength(1);

    await goUpdateAndBack(() => accepted('deleteItem', { jwt, service_id: serviceId, type: 1, data: [] }));
    await waitFor(() => expect(photo('Site Photo1')).toBeNull());
    expect(screen.getAllByText('📷')).toHaveLength(2);
    // The position is found once, when the screen is first shown.
    expect(fakeLocation.positionRequests).toBe(1);
  });
});
