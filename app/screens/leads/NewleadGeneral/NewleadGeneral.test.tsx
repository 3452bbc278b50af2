/*
 * Drives the lead form inside the signed-in app against a test backend, and checks what the screen
 * shows, what `addlead` sends and which leads the backend holds afterwards. The usual path is to
 * sign in, start a request recorder, open the form, fill it in and call `submit`, which follows
 * the save through the outbox to its answer. The recorder has to be running before the form opens,
 * because `openForm` waits for the `addleadform` request in it. Tests of lost, refused or late
 * answers put a proxy in between. The outbox outlives a screen, so each test ends by emptying the
 * stored queues.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { callBackend, faultProxyPerTest, setBaseUrl } from '../../../../test/backend';
import { fakeClockOnly } from '../../../../test/clock';
import { measuredOnScreenPerTest } from '../../../../test/fakes/layout';
import { fakeConnectivity, fakePickers, fakeToast } from '../../../../test/fakes/platform';
import { callBackendInAct, currentRoute, openRoute, renderSignedIn, tapTwice } from '../../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder, type SentRequest } from '../../../../test/requests';
import { signIn } from '../../../../test/session';
import { formatDay } from '../../../lib/dates';
import { AuthStore } from '../../../store/AuthStore';
import { discardQueue, outbox, storedQueues } from '../../../store/outbox';
import { colors } from '../../../theme';

measuredOnScreenPerTest();

const throughProxy = faultProxyPerTest();

// The real clock comes back before the queues are read, so a test that faked the time does not
// pass it on to the cleanup or to the next test. The call does no harm after a test that never
// faked it.
afterEach(async () => {
  jest.useRealTimers();
  // A test that failed half-way leaves nothing for the next sign-in to ask about.
  for (const { user } of await storedQueues()) await discardQueue(user);
});

type Json = Record<string, unknown>;

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
const selector = (name: string) => screen.getByRole('combobox', { name });
/**
 * Gives null when nothing matches, where `field` throws. Checks that an input is absent need this
 * one.
 */
const queryField = (label: string) => screen.queryByLabelText(label);

/** The box around an input or a selector, which takes the red border. */
const box = (element: ReturnType<typeof screen.getByLabelText>) => element.parent;

/**
 * Looks the element up anew on each call, so it reads the border as drawn after the latest edit.
 * The colour is checked on the parent, since the input or selector itself does not carry the
 * border.
 */
function expectRed(label: string, red: boolean) {
  const element = selectorOrField(label);
  if (red) expect(box(element)).toHaveStyle({ borderColor: colors.error });
  else expect(box(element)).not.toHaveStyle({ borderColor: colors.error });
}

/**
 * Tries the selector first. The query gives null instead of throwing, which lets the lookup by
 * label take over for plain inputs. A label that matches neither fails in `field`.
 */
function selectorOrField(label: string) {
  return screen.queryByRole('combobox', { name: label }) ?? field(label);
}

async function type(label: string, text: string) {
  await fireEvent.changeText(field(label), text);
}

/**
 * The options are buttons that can be missing until the selector has been pressed, so the second
 * lookup waits for the one wanted. It goes by the label shown, not by the value that will be sent.
 */
async function choose(name: string, option: string) {
  await fireEvent.press(selector(name));
  await fireEvent.press(await screen.findByRole('button', { name: option }));
}

/**
 * Opens the form as the header bar's "Add Lead" does (or, with a lead id, as the detail's edit
 * icon does) and waits until the form data has been applied.
 */
async function openForm(recorder: RequestRecorder, leadId?: number): Promise<void> {
  await renderSignedIn();
  await openRoute('NewleadGeneral', leadId === undefined ? undefined : { lead_id: leadId });
  // Exactly one request is expected: a form that asked for its data twice would fail here. Waiting
  // for the reply afterwards matters because it decides which inputs are shown, and a test that
  // typed earlier could have its text overwritten by the pre-filled values.
  await waitFor(() => expect(recorder.calls('addleadform')).toHaveLength(1));
  await act(() => recorder.calls('addleadform')[0].replyRead);
}

/**
 * Waits until these endpoints have had at least these many requests, then until every request the
 * app has sent has its reply drawn: nothing lands after the test.
 */
async function loadsDrawn(recorder: RequestRecorder, counts: Record<string, number>): Promise<void> {
  // The counts are awaited first because the step below only sees requests already recorded.
  // Without them, a fetch about to be sent would be missed and could draw after the test had
  // ended.
  for (const [name, count] of Object.entries(counts)) {
    await waitFor(() => expect(recorder.calls(name).length).toBeGreaterThanOrEqual(count));
  }
  await act(async () => {
    await Promise.all(recorder.all().map((request) => request.replyRead));
  });
}

/**
 * Presses Submit and waits until the save has been handled: the form stays with nothing sent, or
 * it closes with the save queued; then until the outbox has sent it and had its answer, and the
 * dashboard below has drawn what the backend holds (its fetch on return and the one the answer
 * sends).
 */
async function submit(recorder: RequestRecorder): Promise<SentRequest | undefined> {
  // Both counts are taken before the press. `before` is then the index of the save this press
  // causes: with no earlier save it is 0, and `calls('addlead')[0]` is the new one. `loads` is the
  // base for the two dashboard fetches that follow.
  const before = recorder.calls('addlead').length;
  const loads = recorder.calls('dashboard').length;
  await fireEvent.press(button('Submit'));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
  // Still being on the form means the save was not queued. The undefined result makes a caller's
  // check such as `save?.json.mobile` fail, rather than pass on an older request.
  if (currentRoute().name === 'NewleadGeneral') return undefined;
  // An empty outbox means the save was answered and accepted. A refused save stays in it for
  // attention, so tests of refusals and lost answers press Submit themselves instead of calling
  // this helper, which would wait here in vain.
  await waitFor(() => expect(outbox.changes).toHaveLength(0));
  const save = recorder.calls('addlead')[before];
  await loadsDrawn(recorder, { dashboard: loads + 2 });
  return save;
}

/** The leads of the business as the backend lists them, newest first. */
async function backendLeads(jwt: string): Promise<Json[]> {
  // In act: the dashboard's list may draw more rows while the request waits.
  const reply = await callBackendInAct('leads', { jwt, team_id: 0, tab: 'all' });
  return reply.buy as Json[];
}

/**
 * Fills the three fixed inputs that a save cannot do without. The number can be replaced so that
 * tests can try its other written forms; the default has ten digits and starts with 9.
 */
async function fillRequired(mobile = '9876543210') {
  await type('Name', 'Asha Verma');
  await type('Mobile', mobile);
  await type('Detail...', 'Wants a quote');
}

describe('adding a lead', () => {
  it('shows the fixed inputs, sends the form in order with the date of today, and returns', async () => {
    const jwt = await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    expect(recorder.calls('addleadform')[0].json).toEqual({ jwt });
    for (const label of ['Name', 'Mobile', 'Address', 'Detail...']) expect(field(label)).toHaveDisplayValue('');
    // 13 characters are just enough for the longest accepted form, "+91" followed by ten digits,
    // as in '+919876543210'.
    expect(field('Mobile')).toHaveProp('maxLength', 13);
    expect(field('Mobile')).toHaveProp('keyboardType', 'numeric');
    expect(field('Detail...')).toHaveProp('maxLength', 255);
    expect(field('Detail...')).toHaveProp('multiline', true);
    // While nothing is picked, each button reads out its own name as its value. The tests below
    // use this to tell an unpicked date or time from a picked one.
    expect(button('Followup Date')).toHaveAccessibilityValue({ text: 'Followup Date' });
    expect(button('Time')).toHaveAccessibilityValue({ text: 'Time' });

    await fillRequired('+919876543210');
    await type('Address', 'MG Road');
    const save = await submit(recorder);
    if (!save) throw new Error('Nothing was sent');
    const reply = await save.reply;
    expect(reply.status).toBe(200);
    // The order of the keys is checked apart from the values, because `toMatchObject` below pays
    // no attention to order.
    expect(Object.keys(save.json)).toEqual([
      'jwt',
      'owner_name',
      'mobile',
      'location',
      'comment',
      'custom_data',
      'source',
      'assign_to',
      'priority',
      'followup_date',
    ]);
    // The follow-up is the date, a space and the time. With no time picked the part after the
    // space is empty, so the text ends in a blank. The selectors left alone are sent as empty
    // texts rather than left out.
    expect(save.json).toMatchObject({
      jwt,
      owner_name: 'Asha Verma',
      mobile: '+919876543210',
      location: 'MG Road',
      comment: 'Wants a quote',
      source: '',
      assign_to: '',
      priority: '',
      followup_date: `${formatDay(new Date())} `,
    });
    // Comparing the whole list also shows that there was one toast and no more.
    expect(fakeToast.texts).toEqual([reply.message]);
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    expect((await backendLeads(jwt)).map((lead) => lead.owner_name)).toEqual(['Asha Verma']);
  });

  it('sends the picked date and time as local texts; a cancelled time picker clears the time', async () => {
    await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    await fireEvent.press(button('Followup Date'));
    const opened = fakePickers.shown();
    expect(opened.mode).toBe('date');
    expect(formatDay(opened.value)).toBe(formatDay(new Date()));
    const day = new Date();
    // `setDate` carries over the end of a month: the 30th of a month with 30 days plus 3 gives the
    // 3rd of the next. The test therefore works on any day it is run.
    day.setDate(day.getDate() + 3);
    await act(async () => fakePickers.pick(day));
    expect(button('Followup Date')).toHaveAccessibilityValue({ text: formatDay(day) });

    await fireEvent.press(button('Time'));
    expect(fakePickers.shown().mode).toBe('time');
    // Only the time of day is used from this value. Its day in 2031 must not reach the follow-up,
    // which is checked at the end against the day picked before. 16:05 reads as 04:05PM.
    await act(async () => fakePickers.pick(new Date(2031, 0, 15, 16, 5)));
    expect(button('Time')).toHaveAccessibilityValue({ text: '04:05PM' });
    await fireEvent.press(button('Time'));
    await act(async () => fakePickers.cancel());
    expect(button('Time')).toHaveAccessibilityValue({ text: 'Time' });
    await fireEvent.press(button('Time'));
    // Half past midnight is the edge of the twelve-hour clock: hour 0 has to be written as 12,
    // giving 12:30AM and not 00:30AM.
    await act(async () => fakePickers.pick(new Date(2031, 0, 15, 0, 30)));
    expect(button('Time')).toHaveAccessibilityValue({ text: '12:30AM' });

    // The picker opens again at the date picked.
    await fireEvent.press(button('Followup Date'));
    expect(formatDay(fakePickers.shown().value)).toBe(formatDay(day));
    // Cancelling the date picker keeps the date, unlike the time picker, where a cancel clears the
    // time. The follow-up sent below still holds the day picked first.
    await act(async () => fakePickers.cancel());

    await fillRequired();
    const save = await submit(recorder);
    expect(save?.json.followup_date).toBe(`${formatDay(day)} 12:30AM`);
  });

  describe('the date of a follow-up left unpicked is the local day of the Submit', () => {
    // Only the clock is fake (moving on with real time); timers and the requests run as usual.
    function setClock(moment: Date) {
      fakeClockOnly(moment, { advance: true });
    }

    // Each case names the moment the form is opened and the moment of the Submit. In the first, a
    // date fixed at opening would give the 14th. In the second, a date taken from UTC would give
    // the 14th in a zone five and a half hours ahead. Both have to give the 15th.
    it.each([
      ['a form built before midnight and sent after it', new Date(2031, 0, 14, 23, 58), new Date(2031, 0, 15, 0, 2)],
      [
        'a form sent at 00:30 local time (19:00 UTC the day before)',
        new Date(2031, 0, 15, 0, 25),
        new Date(2031, 0, 15, 0, 30),
      ],
    ])('%s sends the 15th', async (_case, built, sent) => {
      await signIn();
      const recorder = recordRequests();
      setClock(built);
      await openForm(recorder);
      await fillRequired();
      // The clock jumps after the inputs are filled, so the form has already been drawn with the
      // earlier time when Submit is pressed. Setting it sooner would not tell the two moments
      // apart.
      jest.setSystemTime(sent);
      const save = await submit(recorder);
      expect(save?.json.followup_date).toBe('15-01-2031 ');
    });
  });
});

describe('validity', () => {
  // The name of the case, the step that fills the form (null leaves it empty), the labels that
  // must turn red and the labels that must stay plain.
  type Case = [string, (() => Promise<void>) | null, string[], string[]];
  // The two mobile cases fail for different reasons: 5876543210 has the right length but the wrong
  // first digit, and 987654321 starts well but is one digit short. The last case uses a leading 0,
  // which is accepted, so the name alone is at fault.
  it.each<Case>([
    ['an empty form', null, ['Name', 'Mobile', 'Detail...'], ['Address']],
    [
      'a mobile of ten digits starting with 5',
      async () => {
        await type('Name', 'Asha');
        await type('Mobile', '5876543210');
        await type('Detail...', 'Call');
      },
      ['Mobile'],
      ['Name', 'Detail...'],
    ],
    [
      'a mobile of nine digits',
      async () => {
        await type('Name', 'Asha');
        await type('Mobile', '987654321');
        await type('Detail...', 'Call');
      },
      ['Mobile'],
      ['Name', 'Detail...'],
    ],
    [
      'no detail',
      async () => {
        await type('Name', 'Asha');
        await type('Mobile', '9876543210');
      },
      ['Detail...'],
      ['Name', 'Mobile'],
    ],
    [
      'no name',
      async () => {
        await type('Mobile', '09876543210');
        await type('Detail...', 'Call');
      },
      ['Name'],
      ['Mobile', 'Detail...'],
    ],
  ])('%s is not sent; the invalid inputs take red borders', async (_case, fill, red, plain) => {
    await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    // Before the first Submit nothing is red, not even an empty required input. The borders appear
    // only once a Submit has been refused.
    for (const label of [...red, ...plain]) expectRed(label, false);
    await fill?.();
    await fireEvent.press(button('Submit'));
    expect(recorder.calls('addlead')).toHaveLength(0);
    for (const label of red) expectRed(label, true);
    for (const label of plain) expectRed(label, false);
    // The borders follow the edits from now on.
    await fillRequired('09876543210');
    for (const label of [...red, ...plain]) expectRed(label, false);
    // No further Submit is pressed here: after the first refusal an edit alone is enough to turn
    // the border on and off again. The nine digits bring it back, and the form with +91 removes
    // it.
    await type('Mobile', '987654321');
    expectRed('Mobile', true);
    await type('Mobile', '+919876543210');
    expectRed('Mobile', false);
  });

  it.each([
    ['+919876543210 (13 characters)', '+919876543210'],
    ['a leading 0 (11 characters)', '09876543210'],
  ])('accepts a number written with %s and sends it as typed', async (_case, mobile) => {
    await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    await fillRequired(mobile);
    const save = await submit(recorder);
    // The prefix is not stripped or added on the way: the text sent is the text typed. The status
    // below shows that the backend takes both forms as well.
    expect(save?.json.mobile).toBe(mobile);
    expect((await save?.reply)?.status).toBe(200);
  });
});

describe('the assignee options', () => {
  it("follow the store's team list; a hidden selector's value is still sent", async () => {
    await signIn();
    const member = await callBackend('__fixtures/member', {
      jwt: AuthStore.state.jwt,
      name: 'Ravi Sales',
      mobile: '9123456780',
      role: 'sales',
    });
    expect(member.status).toBe(200);
    const team = [
      { label: 'Test Owner', value: 0 },
      { label: 'Ravi Sales', value: member.user_id as number },
    ];
    // The lists are emptied before the form opens, so the selector is missing at first. Its later
    // appearance can then only come from the store's update while the form is open.
    await act(async () => AuthStore.updateTeam({ list: [], teamOnly: [] }));
    const recorder = recordRequests();
    await openForm(recorder);
    expect(screen.queryByRole('combobox', { name: 'Assign To' })).not.toBeOnTheScreen();

    await act(async () => AuthStore.updateTeam({ list: [], teamOnly: team }));
    await choose('Assign To', 'Ravi Sales');
    expect(screen.getByText('Ravi Sales')).toBeOnTheScreen();
    // Emptying the list takes the selector off the screen but leaves the choice in the form's
    // values. The save below must still carry Ravi's id, so a change that clears values along with
    // their inputs would fail here.
    await act(async () => AuthStore.updateTeam({ list: [], teamOnly: [] }));
    expect(screen.queryByRole('combobox', { name: 'Assign To' })).not.toBeOnTheScreen();

    await fillRequired();
    const save = await submit(recorder);
    expect(save?.json.assign_to).toBe(member.user_id);
  });
});

describe('a save that does not go through', () => {
  /** The values typed in, checked in the queued save. */
  async function fillEverything() {
    await fillRequired();
    await type('Address', 'MG Road');
    await fireEvent.press(button('Time'));
    // Only the time is picked; the date is left alone. The kept save should therefore hold today's
    // date with 09:15AM.
    await act(async () => fakePickers.pick(new Date(2031, 0, 15, 9, 15)));
  }

  /** The save waiting in the outbox holds every value typed: nothing has to be typed again. */
  function expectKept() {
    // The array has one entry, so this also checks that exactly one change is waiting. Each level
    // uses `objectContaining` because the change, its request and the body hold further keys that
    // do not matter here.
    expect(outbox.changes).toEqual([
      expect.objectContaining({
        request: expect.objectContaining({
          endpoint: 'addlead',
          body: expect.objectContaining({
            owner_name: 'Asha Verma',
            mobile: '9876543210',
            location: 'MG Road',
            comment: 'Wants a quote',
            followup_date: `${formatDay(new Date())} 09:15AM`,
          }),
        }),
      }),
    ]);
  }

  it("refused: closes, then toasts the backend's message and keeps the lead, every value, for attention", async () => {
    await signIn();
    const recorder = recordRequests();
    const proxy = await throughProxy();
    await openForm(recorder);
    await fillEverything();
    // A refusal with a message that is not a 401 (which ends the session), made on its way back.
    proxy.setMode('rewrite', (reply) =>
      reply.lead_id === undefined ? reply : { status: 409, message: 'This lead is being changed' },
    );
    await fireEvent.press(button('Submit'));
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    // A refusal is final for the outbox: the change moves to "attention" and stays, whereas a save
    // without an answer stays "queued" and is tried again.
    await waitFor(() => expect(outbox.changes.map((change) => change.state)).toEqual(['attention']));
    expect(fakeToast.texts).toEqual(['This lead is being changed']);
    expect(outbox.changes[0].message).toBe('This lead is being changed');
    expectKept();
    proxy.setMode('forward');

    // Discarded, as from the pending list: the dashboard loads again.
    const loads = recorder.calls('dashboard').length;
    await act(() => discardQueue(outbox.changes[0].user));
    await loadsDrawn(recorder, { dashboard: loads + 1 });
    expect(outbox.changes).toHaveLength(0);
  });

  it.each(['drop', 'not-json'] as const)(
    'no answer (%s): closes all the same, tells of no failure, and the lead is made once the backend answers',
    async (mode) => {
      const jwt = await signIn();
      const recorder = recordRequests();
      await openForm(recorder);
      await fillEverything();
      // A failed request writes to the console log, as the test of failed form data checks. It is
      // silenced here to keep the expected failure out of the test output.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const proxy = await throughProxy();
      proxy.setMode(mode);
      await fireEvent.press(button('Submit'));
      await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
      // One try has been made and the change is still queued. Waiting for the count, and not just
      // for the state, makes sure the failure has been handled before the checks that follow; the
      // state alone could be seen before anything was sent.
      await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
      expect(fakeToast.texts).toEqual([]);
      expectKept();

      const loads = recorder.calls('dashboard').length;
      proxy.setMode('forward');
      // The report of a connection is what sets off the next try. The proxy must be forwarding by
      // then, or that try would fail like the first.
      await act(async () => fakeConnectivity.report({ isConnected: true }));
      await waitFor(() => expect(outbox.changes).toHaveLength(0));
      await loadsDrawn(recorder, { dashboard: loads + 1 });
      // Index 1 is the second send, the one that was answered. The list of toasts holds its
      // message alone, so the failed first try stayed silent to the end.
      expect(fakeToast.texts).toEqual([(await recorder.calls('addlead')[1].reply).message]);
      expect((await backendLeads(jwt)).map((lead) => lead.owner_name)).toEqual(['Asha Verma']);
    },
  );

  it('a save whose reply was lost is sent again from the outbox under its key, and makes one lead', async () => {
    const jwt = await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    await fillEverything();
    const proxy = await throughProxy();
    // Holding the reply, rather than dropping the request, lets the save reach the backend first.
    // This gives the hard case: the work is done there, while the app knows nothing of it.
    const lost = proxy.holdReply('/addlead');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await fireEvent.press(button('Submit'));
    // The backend has saved the lead; its reply dies with the proxy.
    await act(() => lost.held);
    await act(() => proxy.close());
    await act(() => recorder.calls('addlead')[0].replyRead);
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    expect(currentRoute().name).toBe('Dashboard');
    expect(fakeToast.texts).toEqual([]);

    // The proxy is closed, so the app has to be pointed away from it before the outbox tries
    // again.
    setBaseUrl();
    const loads = recorder.calls('dashboard').length;
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(outbox.changes).toHaveLength(0));
    await loadsDrawn(recorder, { dashboard: loads + 1 });
    const [first, second] = recorder.calls('addlead');
    expect((await second.reply).status).toBe(200);
    // The key is first checked to be a text. `headers.get` gives null for a missing header, and
    // two missing keys would pass the comparison below as equal.
    expect(first.headers.get('idempotency-key')).toEqual(expect.any(String));
    expect(second.headers.get('idempotency-key')).toBe(first.headers.get('idempotency-key'));
    // One lead after two sends: the backend recognised the second by its key and did not add
    // another.
    expect((await backendLeads(jwt)).map((lead) => lead.owner_name)).toEqual(['Asha Verma']);
  });

  it('two quick taps on Submit send once', async () => {
    const jwt = await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    await fillRequired();
    const loads = recorder.calls('dashboard').length;
    // Both taps land before the screen draws again (and swaps Submit for the busy indicator).
    await tapTwice(button('Submit'));
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    await waitFor(() => expect(outbox.changes).toHaveLength(0));
    await loadsDrawn(recorder, { dashboard: loads + 2 });
    // Both ends are checked. The request count shows that the app itself held back the second tap,
    // and the lead count below shows what came of it at the backend.
    expect(recorder.calls('addlead')).toHaveLength(1);
    expect(await backendLeads(jwt)).toHaveLength(1);
  });

  it('closes once the save is queued, and its answer coming later does not leave the screen below', async () => {
    const jwt = await signIn();
    const leads = await callBackend('__fixtures/leads', { jwt, leads: [{ owner_name: 'Opened Lead' }] });
    const leadId = (leads.lead_ids as number[])[0];
    const recorder = recordRequests();
    await renderSignedIn();
    // The detail is opened first so that the form lies on top of it. `openForm` is not used here,
    // since it renders the app itself and would leave no room for a screen in between.
    await openRoute('Leaddetail', { leadId, pageName: 'Dashboard' });
    await openRoute('NewleadGeneral');
    await waitFor(() => expect(recorder.calls('addleadform')).toHaveLength(1));
    await act(() => recorder.calls('addleadform')[0].replyRead);
    await fillRequired();
    const proxy = await throughProxy();
    const slow = proxy.holdReply('/addlead');
    await fireEvent.press(button('Submit'));
    await act(() => slow.held);
    // The form closes while the reply is still held, which shows that it waits for the save to be
    // queued and not for the answer.
    await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
    // Taken after the form has closed and before the reply is released, so the extra fetch waited
    // for below belongs to the answer.
    const loads = recorder.calls('dashboard').length;
    await act(() => slow.release());
    await act(() => recorder.calls('addlead')[0].replyRead);
    const reply = await recorder.calls('addlead')[0].reply;
    await waitFor(() => expect(fakeToast.texts).toContain(reply.message));
    // The dashboard below loads again for the new lead; the detail, of another lead, only loaded
    // when it was opened and when the form closed over it.
    await loadsDrawn(recorder, { dashboard: loads + 1 });
    // A third load would mean that the answer had reloaded the detail of a lead it has nothing to
    // do with.
    expect(recorder.calls('leadcomments')).toHaveLength(2);
    expect(currentRoute().name).toBe('Leaddetail');
  });
});

describe('the form data', () => {
  it("refused: toasts the backend's message and leaves a form that can still be sent", async () => {
    const jwt = await signIn();
    const recorder = recordRequests();
    // A refusal with a message that is not a 401 (which ends the session), made on its way back.
    const proxy = await throughProxy();
    await renderSignedIn();
    // The form data is told apart from other replies by its `hide_arr`; everything else passes
    // unchanged, so the dashboard loads as usual.
    proxy.setMode('rewrite', (reply) =>
      reply.hide_arr === undefined ? reply : { status: 409, message: 'The form is being changed' },
    );
    await openRoute('NewleadGeneral');
    await waitFor(() => expect(recorder.calls('addleadform')).toHaveLength(1));
    await act(() => recorder.calls('addleadform')[0].replyRead);
    const reply = await recorder.calls('addleadform')[0].reply;
    expect(reply.status).toBe(409);
    expect(fakeToast.texts).toEqual([reply.message]);
    // These two selectors need the form data, so they are missing after a refusal. The fixed
    // inputs do not, which is why the form can still be filled in and saved below.
    expect(screen.queryByRole('combobox', { name: 'Priority' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('combobox', { name: 'Source' })).not.toBeOnTheScreen();

    proxy.setMode('forward');
    await fillRequired();
    await submit(recorder);
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    expect(await backendLeads(jwt)).toHaveLength(1);
  });

  it('refused with HTTP 400 (a lead id the backend cannot read): toasts the message', async () => {
    await signIn();
    const recorder = recordRequests();
    await renderSignedIn();
    await openRoute('NewleadGeneral', { lead_id: 'not-an-id' });
    await waitFor(() => expect(recorder.calls('addleadform')).toHaveLength(1));
    await act(() => recorder.calls('addleadform')[0].replyRead);
    const reply = await recorder.calls('addleadform')[0].reply;
    expect(reply.status).toBe(400);
    expect(fakeToast.texts).toEqual([reply.message]);
    // Guards the toast check above: it compares the toast with the reply's own message, so that
    // message has to be a real text for the check to mean something.
    expect(reply.message).toEqual(expect.any(String));
  });

  it('failed: shows nothing and leaves the fixed inputs', async () => {
    await signIn();
    const recorder = recordRequests();
    await renderSignedIn();
    const proxy = await throughProxy();
    proxy.setMode('drop');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openRoute('NewleadGeneral');
    // There is no reply to wait for here, so the logged error serves as the sign that the failure
    // has been handled. The checks that nothing was shown would prove little before that point.
    await waitFor(() => expect(log).toHaveBeenCalledWith('API error:', expect.any(String)));
    expect(fakeToast.texts).toEqual([]);
    for (const label of ['Name', 'Mobile', 'Address', 'Detail...']) expect(field(label)).toBeOnTheScreen();
    expect(queryField('Priority')).not.toBeOnTheScreen();
    // A failed load of the form data is not repeated by itself, unlike a save, which the outbox
    // sends again.
    expect(recorder.calls('addleadform')).toHaveLength(1);
  });
});

/** Sets the lead form of the signed-in business: the inputs it hides and its own fields. */
async function setLeadForm(form: { hidden?: string[]; fields?: Json[] }): Promise<void> {
  const reply = await callBackend('__fixtures/leadform', { jwt: AuthStore.state.jwt, ...form });
  if (reply.status !== 200) throw new Error(`The backend refused the lead form: ${String(reply.message)}`);
}

/**
 * The label is what `choose` presses and the screen shows; the value is what the save carries.
 * "Evening" is sent as 'evening'.
 */
const PREFERRED_TIMES = [
  { label: 'Morning', value: 'morning' },
  { label: 'Evening', value: 'evening' },
];
const CONTRACTS = [
  { label: 'One-time visit', value: 'one_time' },
  { label: 'Annual maintenance', value: 'annual' },
];

/** Custom fields in the backend's order: text fields and select fields mixed. */
const CUSTOM_FIELDS = [
  { label: 'Preferred time', kind: 'select', required: true, options: PREFERRED_TIMES },
  { label: 'Service', required: true },
  { label: 'Site', multiline: '1' },
  { label: 'Contract', kind: 'select', options: CONTRACTS },
  { label: 'Notes', multiline: 'textarea' },
];

describe("the business's own fields", () => {
  it('shows the custom fields, blocks the save while a required one is empty, and sends them all, select fields first', async () => {
    const jwt = await signIn();
    await setLeadForm({ fields: CUSTOM_FIELDS });
    const recorder = recordRequests();
    await openForm(recorder);
    const form = await recorder.calls('addleadform')[0].reply;
    // The backend splits the mixed list into two groups and keeps the order within each: Service,
    // Site and Notes on one side, Preferred time and Contract on the other.
    const { textfield, selectfield } = form.customdata as { textfield: Json[]; selectfield: Json[] };
    expect(textfield.map((entry) => entry.placeholder)).toEqual(['Service', 'Site', 'Notes']);
    expect(selectfield.map((entry) => entry.placeholder)).toEqual(['Preferred time', 'Contract']);

    expect(field('Service')).toHaveProp('maxLength', 355);
    expect(field('Service')).toHaveProp('multiline', false);
    expect(field('Site')).toHaveProp('multiline', true);
    // A field with `multiline` '1' gets two lines, and so does one with 'textarea'. Service has
    // neither and stays a single line.
    expect(field('Site')).toHaveProp('numberOfLines', 2);
    expect(field('Notes')).toHaveProp('multiline', true);
    expect(selector('Preferred time')).toBeOnTheScreen();
    expect(selector('Contract')).toBeOnTheScreen();

    await fillRequired();
    await fireEvent.press(button('Submit'));
    expect(recorder.calls('addlead')).toHaveLength(0);
    for (const label of ['Preferred time', 'Service']) expectRed(label, true);
    for (const label of ['Site', 'Contract', 'Notes', 'Name', 'Mobile', 'Detail...']) expectRed(label, false);

    await type('Service', 'Deep cleaning');
    expectRed('Service', false);
    expectRed('Preferred time', true);
    // One of the two required fields is filled now, and the save must still be held back for the
    // other. A check that stopped at the first field, or looked at text fields alone, would let it
    // through.
    await fireEvent.press(button('Submit'));
    expect(recorder.calls('addlead')).toHaveLength(0);
    await choose('Preferred time', 'Evening');
    expectRed('Preferred time', false);
    await type('Notes', 'Gate code 42');

    const save = await submit(recorder);
    expect((await save?.reply)?.status).toBe(200);
    const names = (entries: Json[]) => entries.map((entry) => entry.name);
    // Each entry pairs the backend's own name for the field with its value, so the names are read
    // from the reply and not written out here. Optional fields left alone, Contract and Site, are
    // sent with an empty value instead of being dropped.
    expect(save?.json.custom_data).toEqual([
      { name: names(selectfield)[0], value: 'evening' },
      { name: names(selectfield)[1], value: '' },
      { name: names(textfield)[0], value: 'Deep cleaning' },
      { name: names(textfield)[1], value: '' },
      { name: names(textfield)[2], value: 'Gate code 42' },
    ]);
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    expect(await backendLeads(jwt)).toHaveLength(1);
  });

  it('sends the chosen priority and source as their values; the Source selector takes a red border while empty', async () => {
    await signIn();
    const recorder = recordRequests();
    await openForm(recorder);
    const form = await recorder.calls('addleadform')[0].reply;
    const [priority] = form.priority as { label: string; value: string }[];
    const [source] = form.source as { label: string; value: string }[];
    await fireEvent.press(button('Submit'));
    // The red border of Source is a mark and does not hold the save back: the first test of adding
    // a lead sends an empty source and is accepted. Priority takes no border at all while empty.
    expectRed('Source', true);
    expectRed('Priority', false);

    await choose('Priority', priority.label);
    await choose('Source', source.label);
    expectRed('Source', false);
    await fillRequired();
    const save = await submit(recorder);
    expect((await save?.reply)?.status).toBe(200);
    expect(save?.json).toMatchObject({ priority: priority.value, source: source.value });
  });

  it.each<[string, string[], string[]]>([
    ['the Mobile input', ['mobile'], ['Priority', 'Source']],
    ['the Priority and Source selectors', ['priority', 'source'], ['Mobile']],
  ])('hides %s when the business does, and still saves', async (_case, hidden, shown) => {
    const jwt = await signIn();
    await setLeadForm({ hidden });
    const recorder = recordRequests();
    await openForm(recorder);
    const labels = { mobile: 'Mobile', priority: 'Priority', source: 'Source' } as Record<string, string>;
    for (const name of hidden) expect(queryField(labels[name])).not.toBeOnTheScreen();
    for (const label of shown) expect(field(label)).toBeOnTheScreen();

    await type('Name', 'Hidden Inputs');
    // A hidden Mobile cannot be typed into, and the save must go through without it. The number is
    // thus required only while its input is shown.
    if (shown.includes('Mobile')) await type('Mobile', '9876543210');
    await type('Detail...', 'Walk-in');
    const save = await submit(recorder);
    expect((await save?.reply)?.status).toBe(200);
    // A hidden input's value is still sent: empty, as nothing set it.
    for (const name of hidden) expect(save?.json[name]).toBe('');
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    expect((await backendLeads(jwt)).map((lead) => lead.owner_name)).toEqual(['Hidden Inputs']);
  });
});

describe('editing a lead', () => {
  it('pre-fills the lead, sends it back with its id first and the pre-filled date unchanged, and saves the change', async () => {
    const jwt = await signIn();
    await setLeadForm({ fields: CUSTOM_FIELDS });
    const adding = recordRequests();
    await openForm(adding);
    const form = await adding.calls('addleadform')[0].reply;
    const [priority] = form.priority as { label: string; value: string }[];
    await fillRequired('09876543210');
    await type('Address', 'MG Road');
    await type('Service', 'Pest control');
    await choose('Preferred time', 'Morning');
    await choose('Priority', priority.label);
    const day = new Date();
    // Two days ahead, so that the lead's date differs from today. The later check that the picker
    // opens at today would otherwise pass whichever of the two it used.
    day.setDate(day.getDate() + 2);
    await fireEvent.press(button('Followup Date'));
    await act(async () => fakePickers.pick(day));
    await fireEvent.press(button('Time'));
    await act(async () => fakePickers.pick(new Date(2031, 0, 15, 16, 30)));
    const added = await submit(adding);
    const leadId = (await added?.reply)?.lead_id as number;
    expect(leadId).toEqual(expect.any(Number));
    // The app is taken down and the spies are undone before the second round, which gets a fresh
    // recorder. What the form shows from here on has to come from the backend, not from a form
    // still on the screen.
    await screen.unmount();
    jest.restoreAllMocks();

    const recorder = recordRequests();
    await openForm(recorder, leadId);
    expect(recorder.calls('addleadform')[0].json).toEqual({ jwt, lead_id: leadId });
    expect(field('Name')).toHaveDisplayValue('Asha Verma');
    expect(field('Mobile')).toHaveDisplayValue('09876543210');
    expect(field('Address')).toHaveDisplayValue('MG Road');
    expect(field('Detail...')).toHaveDisplayValue('Wants a quote');
    expect(field('Service')).toHaveDisplayValue('Pest control');
    expect(screen.getByText('Morning')).toBeOnTheScreen();
    expect(screen.getByText(priority.label)).toBeOnTheScreen();
    // The expected date is the text the backend sent in `details`. It is compared as it stands,
    // both on the button and in the save below, so a form that parsed and rewrote it in another
    // shape would fail.
    const prefilledDate = (await recorder.calls('addleadform')[0].reply).details as Json;
    expect(button('Followup Date')).toHaveAccessibilityValue({ text: String(prefilledDate.followup_date) });
    expect(button('Time')).toHaveAccessibilityValue({ text: '04:30PM' });
    // The date picker still opens at today.
    await fireEvent.press(button('Followup Date'));
    expect(formatDay(fakePickers.shown().value)).toBe(formatDay(new Date()));
    await act(async () => fakePickers.cancel());

    await type('Name', 'Asha Verma Sharma');
    const save = await submit(recorder);
    expect((await save?.reply)?.status).toBe(200);
    // `lead_id` stands in front of the keys that adding a lead sends; the rest start as before
    // with `jwt` and `owner_name`.
    expect(Object.keys(save?.json ?? {}).slice(0, 3)).toEqual(['lead_id', 'jwt', 'owner_name']);
    expect(save?.json).toMatchObject({
      lead_id: leadId,
      mobile: '09876543210',
      priority: priority.value,
      followup_date: `${String(prefilledDate.followup_date)} 04:30PM`,
    });
    // Only the two filled fields are looked for, in any order. The optional fields come along with
    // empty values and are left out of the check.
    expect(save?.json.custom_data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ value: 'morning' }),
        expect.objectContaining({ value: 'Pest control' }),
      ]),
    );
    await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    // A single lead under the new name shows that the save changed the stored one and did not add
    // a second.
    expect((await backendLeads(jwt)).map((lead) => lead.owner_name)).toEqual(['Asha Verma Sharma']);
  });

  it('pre-fills a missing follow-up as empty and sends the day of the save; the stored number counts until it is edited', async () => {
    const jwt = await signIn();
    // The lead is put in through a fixture because the form itself would refuse a number starting
    // with 5.
    const made = await callBackend('__fixtures/leads', {
      jwt,
      leads: [{ owner_name: 'Old Lead', mobile: '5123456789', comment: 'From the old system', followup_date: null }],
    });
    const leadId = (made.lead_ids as number[])[0];
    const recorder = recordRequests();
    await openForm(recorder, leadId);
    expect(field('Mobile')).toHaveDisplayValue('5123456789');
    // The date button shows today's date here, unlike on a new lead, where it shows its own name.
    // The time has nothing to show and keeps its name.
    expect(button('Followup Date')).toHaveAccessibilityValue({ text: formatDay(new Date()) });
    expect(button('Time')).toHaveAccessibilityValue({ text: 'Time' });

    // The first edit applies the mobile rule.
    await type('Mobile', '512345678');
    // The text is back to what was stored, yet it is refused now. What counts is that the input
    // was edited, not whether its text differs from the stored number.
    await type('Mobile', '5123456789');
    await fireEvent.press(button('Submit'));
    expect(recorder.calls('addlead')).toHaveLength(0);
    expectRed('Mobile', true);
    await type('Mobile', '9123456789');
    const save = await submit(recorder);
    expect((await save?.reply)?.status).toBe(200);
    expect(save?.json.followup_date).toBe(`${formatDay(new Date())} `);
    expect(save?.json.mobile).toBe('9123456789');
  });

  it('sends the stored number unchanged while the Mobile input is left alone', async () => {
    const jwt = await signIn();
    const made = await callBackend('__fixtures/leads', {
      jwt,
      leads: [{ owner_name: 'Old Lead', mobile: '5123456789', comment: 'From the old system' }],
    });
    const leadId = (made.lead_ids as number[])[0];
    const recorder = recordRequests();
    await openForm(recorder, leadId);
    // Another input is edited on purpose: an edit elsewhere in the form must not bring the mobile
    // rule down on the stored number, which would block the save.
    await type('Detail...', 'Called again');
    const save = await submit(recorder);
    expect((await save?.reply)?.status).toBe(200);
    expect(save?.json).toMatchObject({ lead_id: leadId, mobile: '5123456789', comment: 'Called again' });
  });
});
