/*
 * Drives the job update screen as a technician would, against a test backend, and checks three
 * things: what the screen shows, what requests it sends and what the backend then holds. The tests
 * sign in a technician, add a job in the state they need, open the screen and act on it by role,
 * label or test id, while camera, pickers, links and connectivity are fakes. Faults are made by a
 * proxy that can hold replies or drop requests, and it has to be in place before the app is
 * rendered. Request recorders and counts of earlier loads or codes are likewise taken before the
 * step they measure. Changes that go through the outbox are read back from the backend only once
 * they have been sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { callBackend, faultProxyPerTest, happyCodeCount, readHappyCode, uniqueMobile } from '../../../../test/backend';
import { fakeClockOnly } from '../../../../test/clock';
import {
  fakeAlert,
  fakeConnectivity,
  fakeLinks,
  fakePickers,
  fakeSignaturePad,
  fakeToast,
} from '../../../../test/fakes/platform';
import { addItems, addJobs, addTechnician, type NewJob } from '../../../../test/jobFixtures';
import { signInTechnician } from '../../../../test/jobSession';
import {
  addJobStartedWithCode,
  allSent,
  jobNow,
  leaveAndReturn,
  openUpdateScreen,
  reopenUpdateScreen,
  retryOnlyOnReconnect,
  storePhoto,
  wentBack,
} from '../../../../test/jobWork';
import { openRoute, renderSignedIn, tapTwice } from '../../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder } from '../../../../test/requests';
import { formatLocalDateTime, formatWallDateTime, formatWallDay, parseLocalDateTime } from '../../../lib/dates';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import { copyNames, readCopy, removeCopy, userOfToken } from '../../../store/cache';
import { outbox } from '../../../store/outbox';
import { colors } from '../../../theme';

/**
 * Shared by the tests that need a slow or broken connection. A test awaits it before rendering,
 * then holds single replies by path or switches the mode: 'drop' loses the request, 'drop-reply'
 * loses only the answer, and 'forward' restores normal traffic.
 */
const throughProxy = faultProxyPerTest();
// Several tests expect a change to sit in the outbox as queued with exactly one try, and a second
// try only after connectivity is reported again. A retry on a timer in between would break those
// counts.
retryOnlyOnReconnect();

type Json = Record<string, unknown>;

/**
 * The label the start button has while online. Offline the same place reads "Starting a job needs
 * a connection", so a null result for this name means that no start is offered, not that the
 * button is merely disabled.
 */
const START = 'Start Service & Send Happy Code';
const DELETE_MESSAGE = 'Are you sure you want to delete this item?';

/**
 * The owner's token is used to set up jobs, items and other technicians; the technician's own
 * token reads and changes the job as the phone would. The mobile number is what assigns a job to
 * this technician.
 */
type Session = { ownerJwt: string; jwt: string; mobile: string };

/** Adds one job of the technician's business, assigned to them; returns its id. */
async function addJob(session: Session, fields: NewJob = {}): Promise<number> {
  // The caller's fields are spread last, so they win over the defaults: { status: 0, service_date:
  // 'tomorrow' } keeps the tab and the technician and adds the rest. One job goes in, so the first
  // id returned is its id.
  const [serviceId] = await addJobs(session.ownerJwt, [{ tab: 'today', technician_mobile: session.mobile, ...fields }]);
  return serviceId;
}

async function openUpdate(serviceId: number, pageName?: string): Promise<void> {
  // Without a page name the key is left out of the route's params altogether, instead of being
  // passed as undefined, so the screen opens as it does from a place that names no page.
  await renderSignedIn('UpdateService', pageName === undefined ? { serviceId } : { serviceId, pageName });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null when nothing matches, which lets a test assert absence. The getter above throws
 * instead, so it suits buttons that must be there.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
const heading = (name: string) => screen.queryByRole('header', { name });

/** The box around an input or a selector, which takes the red border. */
function expectRed(element: ReturnType<typeof screen.getByLabelText>, red: boolean) {
  // Looks exactly one element up from the input, so a wrapper added between the input and its
  // bordered box would break these checks. The second branch only says that the border is not the
  // error colour; it does not fix which colour it has.
  if (red) expect(element.parent).toHaveStyle({ borderColor: colors.error });
  else expect(element.parent).not.toHaveStyle({ borderColor: colors.error });
}
const selectorBox = (name: string) => screen.getByRole('combobox', { name });

/**
 * Hands the selector the whole entry, label and value together. Values are strings here even where
 * the backend's ids are numbers, which is why the item tests convert ids in both directions.
 */
const choose = (testID: string, entry: { label: string; value: string }) =>
  fireEvent(screen.getByTestId(testID), 'change', entry);

/** Draws on the pad and asks for completion. */
async function drawAndComplete(): Promise<void> {
  // Drawing comes from the fake pad and not from a press, so it needs act for the state it sets to
  // be drawn. The button is then awaited, because it need not be there at the moment the drawing
  // ends.
  await act(async () => fakeSignaturePad.draw());
  await fireEvent.press(await screen.findByRole('button', { name: 'Complete Service' }));
}

/** Answers the question before completion (no site photo was added) with "Complete". */
async function completeAnyway(): Promise<void> {
  // The question is asked only when the job has no site photo. Tests that store a photo first go
  // straight through and must not call this, or they would wait for an alert that does not come.
  await waitFor(() => expect(fakeAlert.shown.at(-1)?.title).toBe('Complete Service'));
  await act(async () => fakeAlert.press('Complete'));
}

const CODE_MISMATCH = 'The Happy code does not match';

/**
 * Waits until the load an accepted reschedule sends (the job is read again once the backend has
 * the change) has been drawn, so no reply of it lands after the test.
 */
async function reloadDrawn(recorder: RequestRecorder, loadsBefore: number): Promise<void> {
  // The earlier count must be read before Save is pressed. If opening the screen made 1 load, this
  // waits for the 2nd and then for its reply to be read; a count taken too late could already
  // include that load, and the wait would run out.
  await waitFor(() => expect(recorder.calls('servicedetail').length).toBeGreaterThan(loadsBefore));
  const loads = recorder.calls('servicedetail');
  await act(() => loads[loads.length - 1].replyRead);
}

describe('loading', () => {
  it('shows only a busy indicator until the job has come', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, allow_reschedule: '1' });
    const { holdReply } = await throughProxy();
    // The app is rendered on its first page so that the hold on the job's reply is in place before
    // the update screen is opened and asks for it.
    await renderSignedIn();
    const load = holdReply('/servicedetail');
    await openRoute('UpdateService', { serviceId });
    // Waits until a reply is really being held. Without it the checks below could run before the
    // load was sent and would say nothing about the state during loading.
    await act(() => load.held);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(queryButton(START)).toBeNull();
    expect(queryButton('Save')).toBeNull();
    expect(heading('Site Photos')).toBeNull();

    await act(() => load.release());
    expect(await screen.findByRole('button', { name: START })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows why a refused load drew nothing, and "Try again" loads again', async () => {
    await signInTechnician();
    await renderSignedIn();
    await openRoute('UpdateService', { serviceId: 999999 });
    await waitFor(() => expect(fakeToast.texts).toEqual(['Job not found']));
    expect(screen.getByText('Job not found')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(queryButton(START)).toBeNull();
    expect(heading('Site Photos')).toBeNull();

    await fireEvent.press(button('Try again'));
    // The message on the screen is the same after both refusals, so the second toast is what
    // proves that "Try again" sent a new load.
    await waitFor(() => expect(fakeToast.texts).toEqual(['Job not found', 'Job not found']));
    expect(button('Try again')).toBeOnTheScreen();
  });

  it("shows the backend's message for another technician's job, as the job detail does", async () => {
    const session = await signInTechnician();
    const other = await addTechnician(session.ownerJwt, 'Other Technician');
    const [serviceId] = await addJobs(session.ownerJwt, [{ tab: 'today', technician_mobile: other.mobile }]);
    // The refusal is fetched straight from the backend, so the test follows whatever wording it
    // uses. The two checks after it make sure that this really is a refusal with a text, before
    // the screen is compared with it.
    const refusal = await callBackend('servicedetail', { jwt: session.jwt, service_id: serviceId });
    expect(refusal.status).not.toBe(200);
    expect(refusal.message).toEqual(expect.any(String));

    await renderSignedIn();
    await openRoute('UpdateService', { serviceId });
    await waitFor(() => expect(fakeToast.texts).toEqual([refusal.message]));
    expect(screen.getByText(String(refusal.message))).toBeOnTheScreen();
    expect(queryButton(START)).toBeNull();
    expect(heading('Site Photos')).toBeNull();
  });

  it('after a failed load with no saved copy, "Try again" draws the job once the backend answers', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, allow_reschedule: '1' });
    const proxy = await throughProxy();
    await renderSignedIn();
    // The board's background fetch saves the job; that copy is taken away once it is there, and
    // nothing can save another while the connection is cut.
    const user = userOfToken(AuthStore.state.jwt) ?? '';
    await waitFor(async () => expect(await readCopy(user, copyNames.jobDetail(serviceId))).not.toBeNull());
    proxy.setMode('drop');
    await removeCopy(user, copyNames.jobDetail(serviceId));
    await openRoute('UpdateService', { serviceId });
    expect(await screen.findByText(FAILED_REQUEST_TEXT)).toBeOnTheScreen();
    proxy.setMode('forward');
    await fireEvent.press(button('Try again'));
    expect(await screen.findByRole('button', { name: START })).toBeOnTheScreen();
  });
});

describe('layout', () => {
  // The columns are the case name, job status, page name, allow_reschedule, texts that must appear
  // and texts that must not. Coming from the assigned list takes away the start but not the
  // reschedule, and a closed job shows no reschedule even with allow_reschedule '1'. In the fourth
  // row nothing is listed as shown, so only the absences are checked.
  it.each<[string, 0 | 1 | 2, string | undefined, '1' | '0', string[], string[]]>([
    ['not started', 0, undefined, '1', ['Service Reschedule', 'Save', START], ['Site Photos']],
    ['not started, no reschedule', 0, undefined, '0', [START], ['Service Reschedule', 'Save']],
    ['not started, from the assigned list', 0, 'assigned', '1', ['Service Reschedule', 'Save'], [START]],
    ['not started, assigned, no reschedule', 0, 'assigned', '0', [], ['Service Reschedule', START, 'Site Photos']],
    ['started', 1, 'assigned', '1', ['Site Photos', 'Signature/Review'], ['Service Reschedule', START]],
    ['closed', 2, undefined, '1', ['This job is closed'], ['Service Reschedule', START, 'Site Photos', 'Clear']],
  ])('%s', async (_case, status, pageName, allowReschedule, shown, absent) => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status, allow_reschedule: allowReschedule });
    await openUpdate(serviceId, pageName);
    // A text may occur more than once on the screen, so one or more matches pass here. The absence
    // check below accepts no match at all.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the day a job can be started', () => {
  /** "DD MMM YYYY" of a local day. */
  const dayText = (date: Date) => formatWallDay(formatLocalDateTime(date));

  it('starts a job scheduled later today at any hour: a 14:00 job at 10:50', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, service_date: 'today', service_time: '02:00PM' });
    // The scheduled time is read back from the backend and not worked out here, so the clock set
    // below falls on the day the backend gave the job. The check on the hour confirms that 02:00PM
    // was stored as 14.
    const scheduled = parseLocalDateTime(String((await jobNow(session.jwt, serviceId)).service_date1));
    if (scheduled === null) throw new Error('The job has no scheduled time');
    expect(scheduled.getHours()).toBe(14);
    // Only the phone's clock is set back to the morning of the job's day; timers run as ever.
    const morning = new Date(scheduled.getFullYear(), scheduled.getMonth(), scheduled.getDate(), 10, 50);
    fakeClockOnly(morning);
    try {
      await openUpdate(serviceId);
      // Shows that the changed clock is in force. At 10:50 the job is still 3 hours 10 minutes
      // away, so the start offered below depends on the day and not on the hour.
      expect(new Date().getHours()).toBe(10);
      expect(screen.queryByText(/^This job can be started on/)).toBeNull();
      await fireEvent.press(button(START));
      expect(await screen.findByRole('header', { name: 'Site Photos' })).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation above fails, so the changed clock cannot leak into the tests
      // that follow.
      jest.useRealTimers();
    }
    expect((await jobNow(session.jwt, serviceId)).status_id).toBe(1);
  });

  it('takes the start away once the job is rescheduled to a later day', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, allow_reschedule: '1' });
    await openUpdate(serviceId);
    expect(button(START)).toBeOnTheScreen();
    const later = new Date();
    // setDate carries over the end of a month: on 30 April it gets 33, which becomes 3 May. The
    // day is therefore three days ahead whenever the test runs.
    later.setDate(later.getDate() + 3);
    later.setHours(9, 30, 0, 0);

    await fireEvent.press(button('Service Date'));
    await act(async () => fakePickers.pick(later));
    await fireEvent.changeText(field('Write comment...'), 'Customer travelling');
    await fireEvent.press(button('Save'));
    expect(await screen.findByText(`This job can be started on ${dayText(later)}.`)).toBeOnTheScreen();
    expect(queryButton(START)).toBeNull();
    expect(field('Write comment...')).toHaveDisplayValue('Customer travelling');
    expect(fakeToast.texts).toEqual(['Job rescheduled successfully']);
  });

  // Both rows use a job of tomorrow, which must show its start day and no start button. With
  // allow_reschedule '0' there is no Save to press, so that row ends after the checks on what is
  // drawn; the other goes on to reschedule.
  it.each<[string, '1' | '0', string | undefined]>([
    ['a reschedule', '1', undefined],
    ['nothing else, from the assigned list', '0', 'assigned'],
  ])('offers a job of tomorrow %s, with the day it can be started', async (_case, allowReschedule, pageName) => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, service_date: 'tomorrow', allow_reschedule: allowReschedule });
    const scheduled = String((await jobNow(session.jwt, serviceId)).service_date1);
    const recorder = recordRequests();
    await openUpdate(serviceId, pageName);
    expect(screen.getByText(`This job can be started on ${formatWallDay(scheduled)}.`)).toBeOnTheScreen();
    expect(queryButton(START)).toBeNull();
    expect(heading('Site Photos')).toBeNull();
    if (allowReschedule === '0') {
      expect(heading('Service Reschedule')).toBeNull();
      return;
    }

    await fireEvent.changeText(field('Write comment...'), 'Customer asked for Monday');
    const loads = recorder.calls('servicedetail').length;
    await fireEvent.press(button('Save'));
    await waitFor(() => expect(fakeToast.texts).toEqual(['Job rescheduled successfully']));
    await reloadDrawn(recorder, loads);
    // Status 0 after the save shows that rescheduling a job does not start it.
    expect(await jobNow(session.jwt, serviceId)).toMatchObject({ status_id: 0, comment: 'Customer asked for Monday' });
    expect(queryButton(START)).toBeNull();
  });
});

describe('reschedule and start', () => {
  it('sends no Save without a comment, outlines the box until one is typed, then reschedules', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, allow_reschedule: '1' });
    const recorder = recordRequests();
    const sent = recorder.bodies;
    await openUpdate(serviceId);
    // Looked up again at each use, so every check sees the input as last drawn and not an element
    // from before the press.
    const comment = () => field('Write comment...');
    expectRed(comment(), false);

    await fireEvent.press(button('Save'));
    expectRed(comment(), true);
    expect(sent('updateServiceDetail')).toEqual([]);
    await fireEvent.changeText(comment(), 'C');
    expectRed(comment(), false);

    // changeText sets the whole text and does not append, so the single letter typed above, which
    // was enough to clear the outline, is replaced and does not reach the request.
    await fireEvent.changeText(comment(), 'Customer away');
    const loads = recorder.calls('servicedetail').length;
    await fireEvent.press(button('Save'));
    await waitFor(() => expect(fakeToast.texts).toEqual(['Job rescheduled successfully']));
    await reloadDrawn(recorder, loads);
    // The same endpoint serves both actions: status 0 in the body is a reschedule, status 1 a
    // start. Exactly one body also shows that the first press, made without a comment, sent
    // nothing later either.
    expect(sent('updateServiceDetail')).toEqual([expect.objectContaining({ status: 0, comment: 'Customer away' })]);
    // Still not started: the start is offered as before.
    expect(button(START)).toBeOnTheScreen();
    expect(button('Save')).toBeOnTheScreen();
  });

  it('starts with the comment and a picked but unsaved date, then shows the started job with its code row', async () => {
    const session = await signInTechnician();
    const customer = uniqueMobile();
    const serviceId = await addJob(session, {
      status: 0,
      allow_reschedule: '1',
      allow_happycode: '1',
      mobile: customer,
    });
    const loaded = String((await jobNow(session.jwt, serviceId)).service_date1);
    // Counted before the start, which sends the customer a code. The count lets the code be read
    // further down as one that came after it, and the customer's own mobile number keeps codes of
    // other tests out.
    const codesBefore = happyCodeCount(customer);
    const recorder = recordRequests();
    const sent = recorder.bodies;
    await openUpdate(serviceId);
    expect(button('Service Date')).toHaveTextContent(formatWallDateTime(loaded), { exact: false });

    await fireEvent.press(button('Service Date'));
    expect(fakePickers.shown().mode).toBe('datetime');
    expect(formatLocalDateTime(fakePickers.shown().value)).toBe(loaded);
    // Date counts months from 0, so month 4 is May: the button reads "06 May 2031 • 03:45 PM" and
    // the request carries '2031-05-06 15:45:00'.
    const picked = new Date(2031, 4, 6, 15, 45, 0);
    await act(async () => fakePickers.pick(picked));
    expect(button('Service Date')).toHaveTextContent('06 May 2031 • 03:45 PM', { exact: false });
    await fireEvent.changeText(field('Write comment...'), 'Arrived early');

    await fireEvent.press(button(START));
    expect(await screen.findByLabelText('Happy code')).toBeOnTheScreen();
    expect(heading('Site Photos')).toBeOnTheScreen();
    expect(screen.getByLabelText('Signature pad')).toBeOnTheScreen();
    // One request carries the start, the comment and the picked date together. A separate
    // reschedule sent before it would make this list longer and fail the test.
    expect(sent('updateServiceDetail')).toEqual([
      expect.objectContaining({ status: 1, comment: 'Arrived early', service_date: '2031-05-06 15:45:00' }),
    ]);
    const job = await jobNow(session.jwt, serviceId);
    expect(job).toMatchObject({ status_id: 1, service_date1: '2031-05-06 15:45:00', comment: 'Arrived early' });

    // The code the start sent the customer lets the completion through.
    await fireEvent.changeText(field('Happy code'), await readHappyCode(customer, codesBefore));
    await drawAndComplete();
    await completeAnyway();
    // Going back does not mean that the backend has accepted the completion; it is still sent from
    // the outbox. Reading the status before everything is sent could still find 1.
    await wentBack();
    await allSent(recorder);
    expect((await jobNow(session.jwt, serviceId)).status_id).toBe(2);
  });

  it('sends one start for a double tap, with the button busy meanwhile', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0 });
    const proxy = await throughProxy();
    const sent = recordRequests().bodies;
    await openUpdate(serviceId);

    // Set before the taps, so the first start stays unanswered while the button is checked. With a
    // quick reply the busy state could be over before the test looked at it.
    const held = proxy.holdReply('/updateServiceDetail');
    await tapTwice(button(START));
    await act(() => held.held);
    expect(button(START)).toBeDisabled();
    await act(() => held.release());
    expect(await screen.findByRole('header', { name: 'Site Photos' })).toBeOnTheScreen();
    expect(sent('updateServiceDetail')).toHaveLength(1);
    expect(fakeToast.texts).toHaveLength(1);
    expect((await jobNow(session.jwt, serviceId)).status_id).toBe(1);
  });

  it('toasts a refused start and lets the technician try again', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0 });
    await openUpdate(serviceId);
    // Started meanwhile from another phone: this screen's start is refused.
    const started = await callBackend('updateServiceDetail', {
      jwt: session.jwt,
      service_id: serviceId,
      status: 1,
      comment: '',
      service_date: formatLocalDateTime(new Date()),
    });
    expect(started.status).toBe(200);
    await fireEvent.press(button(START));
    await waitFor(() => expect(fakeToast.texts).toEqual(['This job is already started']));
    expect(button(START)).toBeEnabled();
  });
});

describe('without a connection', () => {
  it('offers no start and sends none; a reschedule shows "Pending" at once and reaches the backend once when back', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, allow_reschedule: '1' });
    const proxy = await throughProxy();
    const recorder = recordRequests();
    const sent = recorder.bodies;
    await openUpdate(serviceId);
    await screen.findByRole('button', { name: START });
    // The dropped requests below are logged by the app; the log is silenced because those failures
    // are expected.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two separate things are switched. The proxy makes requests fail, while the connectivity
    // report is what the app itself knows, and so what changes the start button and the wording of
    // the toast.
    proxy.setMode('drop');
    await act(async () => fakeConnectivity.report({ isConnected: false }));

    const offline = button('Starting a job needs a connection');
    expect(offline).toBeDisabled();
    expect(queryButton(START)).toBeNull();
    // That this press sent no start is proved further down: the recorded bodies are two
    // reschedules with status 0 and none with status 1.
    await fireEvent.press(offline);

    await fireEvent.changeText(field('Write comment...'), 'No signal on site');
    await fireEvent.press(button('Save'));
    expect(await screen.findByTestId('reschedule-pending')).toHaveTextContent('Pending');
    expect(fakeToast.texts).toEqual(['Saved. It will be sent when you are online.']);
    // Its first try has failed: it waits in the queue.
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));

    proxy.setMode('forward');
    const loads = recorder.calls('servicedetail').length;
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(screen.queryByTestId('reschedule-pending')).toBeNull());
    await reloadDrawn(recorder, loads);
    expect(await screen.findByRole('button', { name: START })).toBeEnabled();
    // The try that was dropped and the one the backend answered: the same change under one key.
    const tries = sent('updateServiceDetail');
    expect(tries).toEqual([
      expect.objectContaining({ status: 0, comment: 'No signal on site' }),
      expect.objectContaining({ status: 0, comment: 'No signal on site' }),
    ]);
    // Requests without a key, such as loads, drop out through the empty list. Comparing with the
    // first key twice checks both that there were exactly two tries and that they share one key,
    // by which the backend can tell a repeat from a new change.
    const keys = proxy.requestHeaders().flatMap((headers) => headers['idempotency-key'] ?? []);
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(await jobNow(session.jwt, serviceId)).toMatchObject({ comment: 'No signal on site' });
    expect(fakeToast.texts).toEqual(['Saved. It will be sent when you are online.']);
  });
});

describe('confirmation code', () => {
  it('needs no code when the job asks for none: no code row', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 1, allow_happycode: '0' });
    // With a stored photo the completion goes through without the question about a missing one, so
    // this test does not answer any alert.
    await storePhoto(session.jwt, serviceId);
    const recorder = recordRequests();
    await openUpdate(serviceId);
    expect(screen.queryByLabelText('Happy code')).toBeNull();
    expect(queryButton('Resend code')).toBeNull();
    await drawAndComplete();
    await wentBack();
    await allSent(recorder);
    expect((await jobNow(session.jwt, serviceId)).status_id).toBe(2);
  });

  it('locks the resend for 30 s from the reply, and the backend takes only the new code afterwards', async () => {
    const { jwt, serviceId, code, customerMobile } = await addJobStartedWithCode({ allow_happycode: '1' });
    await storePhoto(jwt, serviceId);
    const proxy = await throughProxy();
    await openUpdateScreen(serviceId);
    const codesBefore = happyCodeCount(customerMobile);

    // Timers are moved by hand from here, after the screen has loaded on real ones. The three
    // exceptions stay real so that promises and network replies can still finish while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const held = proxy.holdReply('/resendCode');
      await fireEvent.press(button('Resend code'));
      await act(() => held.held);
      expect(button('Resend in 30s')).toBeDisabled();
      expect(button('Resend in 30s')).toHaveStyle({ opacity: 0.5 });
      // The wait runs from the reply, not from the tap.
      await act(async () => jest.advanceTimersByTime(40000));
      expect(button('Resend in 30s')).toBeOnTheScreen();
      await act(() => held.release());
      await waitFor(() => expect(fakeToast.texts).toEqual(['The happy code was sent again']));
      // The 40 s spent before the reply do not count. From the reply 25 s leave the button locked
      // and 5 more make the full 30. The label still says "Resend in 30s" after 25 s: it is a
      // fixed text, not a countdown.
      await act(async () => jest.advanceTimersByTime(25000));
      expect(button('Resend in 30s')).toBeDisabled();
      await act(async () => jest.advanceTimersByTime(5000));
      expect(button('Resend code')).toBeEnabled();
    } finally {
      jest.useRealTimers();
    }

    const newCode = await readHappyCode(customerMobile, codesBefore);
    expect(newCode).not.toBe(code);
    const recorder = recordRequests();
    await fireEvent.changeText(field('Happy code'), code);
    await drawAndComplete();
    await wentBack();
    // The screen has already closed when the refusal arrives, so the technician learns of it from
    // a toast. The job is still at status 1 afterwards.
    await waitFor(() => expect(fakeToast.texts).toEqual(['The happy code was sent again', CODE_MISMATCH]));
    expect((await jobNow(jwt, serviceId)).status_id).toBe(1);

    // Opened again: the refused completion says why; cleared, the new code closes the job.
    await reopenUpdateScreen(serviceId);
    expect(screen.getByText(CODE_MISMATCH)).toBeOnTheScreen();
    expectRed(field('Happy code'), true);
    await fireEvent.press(button('Clear'));
    await allSent(recorder);
    await fireEvent.changeText(field('Happy code'), newCode);
    expect(screen.queryByText(CODE_MISMATCH)).toBeNull();
    await drawAndComplete();
    await wentBack();
    await allSent(recorder);
    // Exactly two completions were sent: the refused one with the old code and the one with the
    // new code. Clearing the refused change therefore did not send it a second time.
    expect(recorder.bodies('serviceUpdate').map((body) => body.happy_code)).toEqual([code, newCode]);
    expect((await jobNow(jwt, serviceId)).status_id).toBe(2);
  });

  it('ends the lock at once after a refused or failed resend', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 1, allow_happycode: '1', happy_code: '482113' });
    const proxy = await throughProxy();
    await openUpdate(serviceId);

    // A resend from another phone a moment ago: the backend asks to wait.
    expect((await callBackend('resendCode', { jwt: session.jwt, service_id: serviceId })).status).toBe(200);
    await fireEvent.press(button('Resend code'));
    await waitFor(() => expect(fakeToast.texts).toEqual([expect.stringMatching(/^Please wait \d+ seconds/)]));
    expect(button('Resend code')).toBeEnabled();

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The second case is a request that gets no reply at all. In both cases no code went out from
    // this press, so the button is free at once and the 30 s wait does not begin.
    proxy.setMode('drop');
    await fireEvent.press(button('Resend code'));
    await waitFor(() => expect(fakeToast.texts).toHaveLength(2));
    expect(fakeToast.texts[1]).toBe(FAILED_REQUEST_TEXT);
    expect(log).toHaveBeenCalledWith('API error:', expect.any(String));
    expect(button('Resend code')).toBeEnabled();
  });

  it('says the resend needs a connection while there is none, and sends nothing', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 1, allow_happycode: '1' });
    const recorder = recordRequests();
    await openUpdate(serviceId);
    // Only the app's own knowledge changes here; the backend could still be reached. The empty
    // list of calls at the end therefore shows that the app held the request back. Unlike the
    // start, the button stays enabled and explains itself when pressed.
    await act(async () => fakeConnectivity.report({ isConnected: false }));

    await fireEvent.press(button('Resend code'));
    expect(fakeToast.texts).toEqual(['Sending the code needs a connection']);
    expect(button('Resend code')).toBeEnabled();
    expect(recorder.calls('resendCode')).toEqual([]);
  });
});

describe('what was typed and a load of the job', () => {
  /** Reschedules the job from another phone. */
  async function rescheduleElsewhere(jwt: string, serviceId: number, comment: string, serviceDate: string) {
    const reply = await callBackend('updateServiceDetail', {
      jwt,
      service_id: serviceId,
      status: 0,
      comment,
      service_date: serviceDate,
    });
    expect(reply.status).toBe(200);
  }

  /** Records a cash payment from another phone. */
  async function payElsewhere(jwt: string, serviceId: number, amount: string) {
    // The invoice id is read from the job because the payment request has to name it. Mode 1 is
    // the same cash that the payment selector offers as '1'.
    const { invoice_id } = await jobNow(jwt, serviceId);
    const reply = await callBackend('updatePaymentDetail', {
      jwt,
      service_id: serviceId,
      payment_mode: 1,
      payment_amount: amount,
      invoice_id,
    });
    expect(reply.status).toBe(200);
  }

  const dateShown = () => button('Service Date');

  it('keeps a comment and a date set and not saved; an emptied comment and an accepted save let the load in', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 0, allow_reschedule: '1', service_date: 'yesterday' });
    const recorder = recordRequests();
    await openUpdate(serviceId);
    await fireEvent.changeText(field('Write comment...'), 'Gate locked');
    await fireEvent.press(dateShown());
    await act(async () => fakePickers.pick(new Date(2031, 4, 6, 15, 45, 0)));

    await rescheduleElsewhere(session.jwt, serviceId, 'From the office', '2031-07-01 09:00:00');
    // Leaving and coming back makes the screen load the job again, now with the other phone's
    // comment and date. What was typed here and not saved has to survive that load.
    await leaveAndReturn();
    expect(field('Write comment...')).toHaveDisplayValue('Gate locked');
    expect(dateShown()).toHaveTextContent('06 May 2031 • 03:45 PM', { exact: false });

    // Emptied, the comment takes the stored one again; the date picked stays.
    await fireEvent.changeText(field('Write comment...'), '');
    await leaveAndReturn();
    expect(field('Write comment...')).toHaveDisplayValue('From the office');
    expect(dateShown()).toHaveTextContent('06 May 2031 • 03:45 PM', { exact: false });

    const loads = recorder.calls('servicedetail').length;
    // Saves a mix: the comment came from the last load, the date was picked here. Both are stored,
    // and from then on neither counts as unsaved, so the next change from elsewhere replaces both
    // fields.
    await fireEvent.press(button('Save'));
    await waitFor(() => expect(fakeToast.texts).toEqual(['Job rescheduled successfully']));
    await reloadDrawn(recorder, loads);
    expect(await jobNow(session.jwt, serviceId)).toMatchObject({
      comment: 'From the office',
      service_date1: '2031-05-06 15:45:00',
    });
    await rescheduleElsewhere(session.jwt, serviceId, 'Moved again', '2031-08-02 10:30:00');
    await leaveAndReturn();
    expect(field('Write comment...')).toHaveDisplayValue('Moved again');
    expect(dateShown()).toHaveTextContent('02 Aug 2031 • 10:30 AM', { exact: false });
  });

  it('keeps the amount, remark, rating and code typed; an emptied remark and an accepted payment let the load in', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, {
      status: 1,
      allow_payment: '1',
      allow_happycode: '1',
      net_amount: 500,
      paid_amount: 100,
      tech_remark: 'Stored remark',
      rating: 4,
    });
    await openUpdate(serviceId);
    // The field is filled with the balance, 500 less the 100 already paid.
    expect(field('Amount')).toHaveDisplayValue('400.00');
    // The rating reaches the stars in an effect after the load is drawn.
    expect(await screen.findByLabelText('Rating: 4 of 5')).toBeOnTheScreen();
    await fireEvent.changeText(field('Amount'), '120');
    await fireEvent.changeText(field('Remark...'), 'Sprayed the kitchen');
    await fireEvent.press(button('Rate 2 stars'));
    await fireEvent.changeText(field('Happy code'), '123456');

    // Brings the balance from 400 to 300, but the typed 120 stays in the field. Paying those 120
    // leaves 180, which the field then takes from the reload, and the later 30 from the other
    // phone brings it to 150.
    await payElsewhere(session.jwt, serviceId, '100');
    await leaveAndReturn();
    expect(field('Amount')).toHaveDisplayValue('120');
    expect(field('Remark...')).toHaveDisplayValue('Sprayed the kitchen');
    expect(screen.getByLabelText('Rating: 2 of 5')).toBeOnTheScreen();
    expect(field('Happy code')).toHaveDisplayValue('123456');

    // An emptied field no longer counts as typed, so the next load may fill it with the stored
    // remark. The amount next to it still holds a typed value and is left alone.
    await fireEvent.changeText(field('Remark...'), '');
    await leaveAndReturn();
    expect(field('Remark...')).toHaveDisplayValue('Stored remark');
    expect(field('Amount')).toHaveDisplayValue('120');

    // Paid: the reload after the answer shows the new balance in the field.
    await choose('payment-mode', { label: 'Cash', value: '1' });
    const requests = recordRequests();
    await fireEvent.press(button('Complete Payment'));
    await allSent(requests);
    expect(field('Amount')).toHaveDisplayValue('180.00');
    await payElsewhere(session.jwt, serviceId, '30');
    await leaveAndReturn();
    expect(field('Amount')).toHaveDisplayValue('150.00');
    // The payment carried neither the rating nor the code. Both are still unsent, so they outlast
    // the loads that renewed the amount.
    expect(screen.getByLabelText('Rating: 2 of 5')).toBeOnTheScreen();
    expect(field('Happy code')).toHaveDisplayValue('123456');
  });
});

describe('items used', () => {
  /** A started job of a business offering two items; `rows` gives the job's stored rows from their ids. */
  async function jobWithItems(rows: (filter: number, gas: number) => Json[] = () => []) {
    // The items must exist before the job, since their ids are known only then; that is why the
    // stored rows are given as a function of the ids. When there are none, the inventory field is
    // left out of the new job instead of being sent as an empty list.
    const session = await signInTechnician();
    const [filter, gas] = await addItems(session.ownerJwt, [
      { label: 'Filter', value: 'Nos' },
      { label: 'Gas', value: 'Kg' },
    ]);
    const inventory = rows(filter, gas);
    const serviceId = await addJob(session, { status: 1, ...(inventory.length > 0 ? { inventory } : {}) });
    return {
      session,
      serviceId,
      filter: { label: 'Filter', value: String(filter) },
      gas: { label: 'Gas', value: String(gas) },
    };
  }

  it('has no section when the business offers no items', async () => {
    const session = await signInTechnician();
    const serviceId = await addJob(session, { status: 1 });
    await openUpdate(serviceId);
    expect(heading('Site Photos')).toBeOnTheScreen();
    expect(heading('Used Inventory')).toBeNull();
    expect(queryButton('＋ Add More Used Inventory')).toBeNull();
  });

  it('takes a quantity once an item is chosen, keeps it across items, and a save lost on its way goes once the backend is back', async () => {
    const { session, serviceId, filter, gas } = await jobWithItems();
    const proxy = await throughProxy();
    await openUpdate(serviceId);
    await fireEvent.press(button('＋ Add More Used Inventory'));
    // The second row gets no item in this test. It is there to show that such a row is left out of
    // the save: only one row is stored at the end.
    await fireEvent.press(button('＋ Add More Used Inventory'));

    expect(field('Quantity 1')).toHaveProp('editable', false);
    expect(field('Quantity 1')).toHaveProp('placeholder', 'Qty');
    await choose('item-selector-1', filter);
    expect(field('Quantity 1')).toHaveProp('editable', true);
    expect(field('Quantity 1')).toHaveProp('placeholder', 'Nos');
    // Choosing an item alone is nothing to save yet.
    expect(queryButton('Save Inventory')).toBeNull();
    await fireEvent.changeText(field('Quantity 1'), '3');
    expect(button('Save Inventory')).toBeOnTheScreen();
    // Changing the item keeps the quantity of 3, while the unit shown as placeholder follows the
    // item from Nos to Kg.
    await choose('item-selector-1', gas);
    expect(field('Quantity 1')).toHaveDisplayValue('3');
    expect(field('Quantity 1')).toHaveProp('placeholder', 'Kg');

    // A save whose request is lost waits "Pending" with the rows; once the backend can be
    // reached, the same change writes them once.
    const recorder = recordRequests();
    proxy.setMode('drop');
    await fireEvent.press(button('Save Inventory'));
    expect(queryButton('Save Inventory')).toBeNull();
    expect(screen.getByTestId('items-pending')).toHaveTextContent('Pending');
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    expect(fakeToast.texts).toEqual([]);

    proxy.setMode('forward');
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await allSent(recorder);
    expect(screen.queryByTestId('items-pending')).toBeNull();
    expect(fakeToast.texts).toEqual(['Items saved successfully']);
    const keys = recorder.sentKeys('serviceUpdate');
    // The lost save and its repeat carry one key, and there were just two of them. Together with
    // the single stored row this shows that the change was repeated and not made anew.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(field('Quantity 1')).toHaveDisplayValue('3');
    // The row without an item is not sent.
    expect(JSON.parse(String((await jobNow(session.jwt, serviceId)).inventory))).toEqual([
      expect.objectContaining({ selected: Number(gas.value), label: 'Gas', value: '3', place: 'Kg' }),
    ]);
  });

  it('removes a row after asking, at once and marked "Pending" until the backend has the other rows', async () => {
    const { session, serviceId } = await jobWithItems((filter, gas) => [
      { selected: filter, label: 'Filter', value: '2', place: 'Nos' },
      { selected: gas, label: 'Gas', value: '5', place: 'Kg' },
    ]);
    const proxy = await throughProxy();
    const recorder = recordRequests();
    const sent = recorder.bodies;
    await openUpdate(serviceId);
    await fireEvent.press(button('＋ Add More Used Inventory'));
    // Two stored rows and the blank one just added.
    expect(screen.getAllByLabelText(/^Quantity \d$/)).toHaveLength(3);

    await fireEvent.press(button('Remove item 1'));
    expect(fakeAlert.shown.at(-1)).toMatchObject({ title: 'Delete Item', message: DELETE_MESSAGE });
    await act(async () => fakeAlert.press('Cancel'));
    expect(sent('deleteItem')).toEqual([]);

    // Set before "Delete" is pressed, so the state between the tap and the backend's answer can be
    // examined. The row must be gone already, with the section marked as waiting.
    const held = proxy.holdReply('/deleteItem');
    await fireEvent.press(button('Remove item 1'));
    await act(async () => fakeAlert.press('Delete'));
    await act(() => held.held);
    expect(screen.getAllByLabelText(/^Quantity \d$/)).toHaveLength(2);
    // The rows are numbered by position: with the Filter row gone, the Gas row and its 5 move up
    // to be number 1.
    expect(field('Quantity 1')).toHaveDisplayValue('5');
    expect(screen.getByTestId('items-pending')).toHaveTextContent('Pending');
    await act(() => held.release());
    await allSent(recorder);
    expect(fakeToast.texts).toEqual(['Item removed successfully']);
    expect(screen.queryByTestId('items-pending')).toBeNull();
    // Once the delete has been sent the list matches the stored rows. The blank row existed only
    // on the screen and goes as well, so two rows become one.
    expect(screen.getAllByLabelText(/^Quantity \d$/)).toHaveLength(1);
    expect(field('Quantity 1')).toHaveDisplayValue('5');
    // The request names the rows that remain, not the one removed. It holds Gas alone, without the
    // blank row.
    expect(sent('deleteItem')).toEqual([
      expect.objectContaining({ type: 'item', data: [expect.objectContaining({ label: 'Gas', value: '5' })] }),
    ]);
    expect(JSON.parse(String((await jobNow(session.jwt, serviceId)).inventory))).toEqual([
      expect.objectContaining({ label: 'Gas', value: '5' }),
    ]);
  });
});

describe('payment', () => {
  async function jobToPay() {
    const session = await signInTechnician();
    // Leaves a balance of 400, on which the limits in the tests below rest.
    const serviceId = await addJob(session, { status: 1, allow_payment: '1', net_amount: 500, paid_amount: 100 });
    return { session, serviceId };
  }
  const cash = { label: 'Cash', value: '1' };

  it('sends nothing without a mode or with an amount of 0 or above the balance', async () => {
    const { serviceId } = await jobToPay();
    const sent = recordRequests().bodies;
    await openUpdate(serviceId);
    expect(screen.getByTestId('payment-stage')).toHaveTextContent('Unpaid');
    expect(screen.getByTestId('payment-stage')).toHaveStyle({ color: colors.jobAmber });
    expect(field('Amount')).toHaveDisplayValue('400.00');

    await fireEvent.press(button('Complete Payment'));
    expectRed(selectorBox('Payment Mode'), true);
    expectRed(field('Amount'), false);
    await choose('payment-mode', cash);
    expectRed(selectorBox('Payment Mode'), false);

    // The values just outside the allowed range: nothing at all, and one hundredth above the
    // balance of 400. The balance itself is allowed, as the first press showed by not marking the
    // prefilled 400.00.
    for (const amount of ['0', '400.01']) {
      await fireEvent.changeText(field('Amount'), amount);
      await fireEvent.press(button('Complete Payment'));
      expectRed(field('Amount'), true);
    }
    expect(sent('updatePaymentDetail')).toEqual([]);
  });

  it('shows a payment "Pending ₹X" until the backend has it, records it once after a lost reply, and shows the stage from the reload', async () => {
    const { session, serviceId } = await jobToPay();
    const proxy = await throughProxy();
    await openUpdate(serviceId);
    await choose('payment-mode', cash);
    await fireEvent.changeText(field('Amount'), '150');

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The backend records the payment; its reply never reaches the phone.
    proxy.setMode('drop-reply');
    await fireEvent.press(button('Complete Payment'));
    expect(await screen.findByText('Pending ₹150')).toBeOnTheScreen();
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    // The balance stays the backend's as last loaded; nothing failed as far as the technician is told.
    expect(screen.getByTestId('payment-stage')).toHaveTextContent('Unpaid');
    expect(fakeToast.texts).toEqual([]);
    expect(button('Complete Payment')).toBeEnabled();
    // More than is still due is not taken while the payment waits.
    expect(field('Amount')).toHaveDisplayValue('150');
    // 300 is below the loaded balance of 400 but above the 250 left once the waiting 150 is taken
    // off. The outbox still holds one change, so it was not accepted.
    await fireEvent.changeText(field('Amount'), '300');
    await fireEvent.press(button('Complete Payment'));
    expect(outbox.changes).toHaveLength(1);
    // Emptied so that the typed 300 does not block the load that follows; the field can then take
    // the new balance of 250.00.
    await fireEvent.changeText(field('Amount'), '');

    proxy.setMode('forward');
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(field('Amount')).toHaveDisplayValue('250.00'));
    expect(screen.queryByText('Pending ₹150')).toBeNull();
    expect(fakeToast.texts).toEqual(['Payment recorded successfully']);
    expect(await jobNow(session.jwt, serviceId)).toMatchObject({ balance_amount: '250.00' });
    const keys = proxy
      .requestHeaders()
      .filter((headers) => headers['idempotency-key'] !== undefined)
      .map((headers) => headers['idempotency-key']);
    // Two requests with a key in all: the payment and its repeat. The refused 300 would show up
    // here as a third.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    log.mockRestore();

    // Paying the rest: the backend says "Paid", and the form goes.
    await fireEvent.changeText(field('Amount'), '250');
    await fireEvent.press(button('Complete Payment'));
    await waitFor(() => expect(screen.getByTestId('payment-stage')).toHaveTextContent('Paid'));
    expect(screen.getByTestId('payment-stage')).toHaveStyle({ color: colors.jobGreen });
    expect(queryButton('Complete Payment')).toBeNull();
    expect(screen.queryByLabelText('Amount')).toBeNull();
  });

  it('opens the invoice page, and only logs when it cannot', async () => {
    const { session, serviceId } = await jobToPay();
    await openUpdate(serviceId);
    const invoice = String((await jobNow(session.jwt, serviceId)).invoice_path);
    await fireEvent.press(screen.getByRole('link', { name: 'View Invoice/QR Code' }));
    await waitFor(() => expect(fakeLinks.opened).toEqual([invoice]));

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The link exists but the platform cannot open it. That is written to the log only, with no
    // toast for the technician.
    fakeLinks.openable = false;
    await fireEvent.press(screen.getByRole('link', { name: 'View Invoice/QR Code' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to open browser', expect.any(String)));
    expect(fakeToast.texts).toEqual([]);
    log.mockRestore();

    // Offline, the page of the backend cannot open: the screen says so and opens nothing.
    fakeLinks.openable = true;
    await act(async () => fakeConnectivity.report({ isConnected: false }));
    await fireEvent.press(screen.getByRole('link', { name: 'View Invoice/QR Code' }));
    expect(fakeToast.texts).toEqual(['The invoice needs a connection']);
    // Still only the page opened at the start of the test: neither the failed try nor the offline
    // one added another.
    expect(fakeLinks.opened).toEqual([invoice]);
  });
});
