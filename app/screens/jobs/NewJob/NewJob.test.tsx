/*
 * Drives the new-job form through its accessible labels in the signed-in app and checks what
 * becomes of a Submit. Each test signs an owner in, puts a technician list into `AuthStore`, and
 * then opens the form. Outcomes are read from several sides: the borders and route on screen, the
 * toasts, the `jobadd` requests recorded on the way out, the changes held in `outbox`, and the job
 * lists the backend returns. Requests are recorded from before the form opens, so a send that
 * should not happen would show up too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_TECHNICIAN_TEXT } from '.';
import { faultProxyPerTest, uniqueMobile } from '../../../../test/backend';
import { measuredOnScreenPerTest } from '../../../../test/fakes/layout';
import { fakeConnectivity, fakePickers, fakeToast } from '../../../../test/fakes/platform';
import { callBackendInAct, currentRoute, openRoute, renderSignedIn, waitLoaded } from '../../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder } from '../../../../test/requests';
import { signIn } from '../../../../test/session';
import { SAVED_OFFLINE_TEXT } from '../../../components/changes/screenChanges';
import { formatDay } from '../../../lib/dates';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import type { OptionEntry } from '../../../store/endpoints';
import { discardQueue, outbox } from '../../../store/outbox';
import { colors } from '../../../theme';

measuredOnScreenPerTest();

const throughProxy = faultProxyPerTest();

/**
 * Every field is optional because a reply is cast to this type without being checked; the tests
 * match on `name` and `service`.
 */
type Job = { service_id?: unknown; name?: string; service?: string; mobile?: string; service_date?: string };

/** Signs a new owner in with one technician, whom the store offers as the team screen would. */
async function ownerWithTechnician(name = 'Tara Tech'): Promise<{ jwt: string; techId: number }> {
  const jwt = await signIn();
  const reply = await callBackendInAct('teamadd', {
    jwt,
    name,
    mobile: uniqueMobile(),
    allow_delete: '0',
    technician: '1',
  });
  expect(reply.status).toBe(200);
  // The form offers technicians from the store, not from this reply, so the new one has to be
  // copied in before `choose('Technician', ...)` can find it.
  AuthStore.updateTeam({
    list: reply.team_list as OptionEntry[],
    teamOnly: reply.team_only as OptionEntry[],
    techList: reply.tech_list as OptionEntry[],
  });
  return { jwt, techId: reply.member_id as number };
}

/**
 * Asks the backend directly instead of reading a screen, so a match proves the job was stored. A
 * job dated today is looked for under `today`, one dated tomorrow under `due`.
 */
async function jobsOf(jwt: string, tab: 'today' | 'due'): Promise<Job[]> {
  const reply = await callBackendInAct('services', { jwt, team_id: 0, tab });
  expect(reply.status).toBe(200);
  return reply.services as Job[];
}

/** The `jobadd` requests the recorder saw go out: each one's idempotency key and body. */
function jobAdds(requests: RequestRecorder): { key: string | null; body: Record<string, unknown> }[] {
  return requests.calls('jobadd').map((request) => ({
    key: request.headers.get('idempotency-key'),
    body: request.json,
  }));
}

/**
 * Queries on every call, so an assertion made after a re-render sees the current element and not
 * one held from before.
 */
const input = (label: string) => screen.getByLabelText(label);
const submit = () => screen.getByRole('button', { name: 'Submit' });
/** The form box around a control: where the red border goes. */
const boxOf = (label: string) => {
  const control = screen.getByLabelText(label);
  // A control with the button role is taken to wrap its box, which is then its first child; any
  // other control sits inside the box, which is then its parent.
  const box = control.props.accessibilityRole === 'button' ? control.children[0] : control.parent;
  if (box === null || typeof box === 'string') throw new Error(`No box around ${label}`);
  return box;
};

/**
 * The entries appear only once the dropdown is open, hence the waiting `findByRole` for the second
 * press. Throws if the store does not offer the entry.
 */
async function choose(label: string, entry: string): Promise<void> {
  await fireEvent.press(screen.getByRole('combobox', { name: label }));
  await fireEvent.press(await screen.findByRole('button', { name: entry }));
}

async function pick(button: string, date: Date): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: button }));
  // Confirming the fake picker calls back into the form and sets state, so it runs inside `act`.
  await act(async () => fakePickers.pick(date));
}

/** Fills every input of a valid form: a job for today at 4:05 PM. */
async function fillJob(customer: string, technician = 'Tara Tech'): Promise<string> {
  const mobile = uniqueMobile();
  await fireEvent.changeText(input('Customer Name'), customer);
  await fireEvent.changeText(input('Customer Mobile'), mobile);
  // A press toggles, and the form starts with its checkboxes off, so one press means '1' in the
  // body. Filling the same form twice would turn this one and "Collect payment" off again.
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Show mobile to technician' }));
  await fireEvent.changeText(input('Address'), '12 Lake Road');
  await fireEvent.changeText(input('City'), 'Chennai');
  await fireEvent.changeText(input('State'), 'Tamil Nadu');
  await fireEvent.changeText(input('Service'), 'AC service');
  await choose('Frequency', 'Quarterly');
  const now = new Date();
  await pick('Service Date', now);
  // A fixed 16:05 makes the expected `service_time` '04:05PM' whatever the hour of the run.
  await pick('Time', new Date(now.getFullYear(), now.getMonth(), now.getDate(), 16, 5));
  await choose('Technician', technician);
  // Has to be above 0 with at most two decimals, because the payment is ticked next. It is sent as
  // typed, so '499.50' keeps its last zero.
  await fireEvent.changeText(input('Amount'), '499.50');
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Collect payment' }));
  return mobile;
}

/**
 * Callers sign in and fill the store first. The form is opened on top of the signed-in app, which
 * leaves a screen for `goBack` to return to.
 */
async function openForm(): Promise<void> {
  await renderSignedIn();
  await openRoute('NewJob');
}

describe('new job form', () => {
  it('says to add a technician first and keeps Submit off while the business has none', async () => {
    await signIn();
    // The only entry has value 0, the whole business, which `technicianEntries` filters out. One
    // entry in the store therefore still means no technician to offer.
    AuthStore.updateTeam({ list: [], teamOnly: [], techList: [{ label: 'All Technicians', value: 0 }] });
    await openForm();
    expect(screen.getByText(NO_TECHNICIAN_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('combobox', { name: 'Technician' })).toBeNull();
    expect(submit()).toBeDisabled();

    // A technician added meanwhile (the store's list follows the team screen) is offered at once.
    await act(async () =>
      AuthStore.updateTeam({
        list: [],
        teamOnly: [],
        techList: [
          { label: 'All Technicians', value: 0 },
          { label: 'New Tech', value: 5 },
        ],
      }),
    );
    expect(screen.queryByText(NO_TECHNICIAN_TEXT)).toBeNull();
    await fireEvent.press(screen.getByRole('combobox', { name: 'Technician' }));
    expect(await screen.findByRole('button', { name: 'New Tech' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'All Technicians' })).toBeNull();
    // Submit depends on there being a technician, not on valid values: the form is still empty
    // here. It must stay pressable, since a refused press is what turns the red borders on.
    expect(submit()).toBeEnabled();
  });

  it('outlines the invalid inputs in red after a Submit, sends nothing, and clears each as it is corrected', async () => {
    // Without a technician Submit would be disabled and there would be no Technician control for
    // `boxOf` to find.
    await ownerWithTechnician();
    const requests = recordRequests();
    await openForm();
    const required = [
      'Customer Name',
      'Customer Mobile',
      'Address',
      'Service',
      'Frequency',
      'Service Date',
      'Technician',
    ];
    // The values are already invalid at this point, but borders are held back until the first
    // refused Submit.
    for (const label of required) expect(boxOf(label)).not.toHaveStyle({ borderColor: colors.error });

    await fireEvent.press(submit());
    for (const label of required) expect(boxOf(label)).toHaveStyle({ borderColor: colors.error });
    // City, State and Time are never required, and an empty Amount is accepted while "Collect
    // payment" is off.
    for (const label of ['City', 'State', 'Time', 'Amount']) {
      expect(boxOf(label)).not.toHaveStyle({ borderColor: colors.error });
    }
    expect(jobAdds(requests)).toHaveLength(0);
    expect(currentRoute().name).toBe('NewJob');

    await fireEvent.changeText(input('Customer Mobile'), '98765');
    // '98765' is not a number by the mobile rule, so the form's `mobile` value stays '' and the
    // border remains although the input shows text.
    expect(boxOf('Customer Mobile')).toHaveStyle({ borderColor: colors.error });
    await fireEvent.changeText(input('Customer Mobile'), '9876543210');
    expect(boxOf('Customer Mobile')).not.toHaveStyle({ borderColor: colors.error });
    // After the refused Submit the invalid set is worked out again on each render, so a correction
    // clears its border without another Submit.
    await pick('Service Date', new Date());
    expect(boxOf('Service Date')).not.toHaveStyle({ borderColor: colors.error });
    await choose('Technician', 'Tara Tech');
    expect(boxOf('Technician')).not.toHaveStyle({ borderColor: colors.error });

    // Collecting a payment needs an amount above 0.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Collect payment' }));
    expect(boxOf('Amount')).toHaveStyle({ borderColor: colors.error });
    await fireEvent.changeText(input('Amount'), '250');
    expect(boxOf('Amount')).not.toHaveStyle({ borderColor: colors.error });
    // Name, address, service and frequency are still missing, and corrections by themselves send
    // nothing.
    expect(jobAdds(requests)).toHaveLength(0);
  });

  it('opens the date picker no earlier than today', async () => {
    await ownerWithTechnician();
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Service Date' }));
    const now = new Date();
    // The limit is midnight at the start of today, not the current moment, so today itself can
    // still be picked.
    expect(fakePickers.shown().minimumDate).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    await act(async () => fakePickers.cancel());
  });

  it('saves a job the backend then lists, toasts its message and goes back', async () => {
    const { jwt, techId } = await ownerWithTechnician();
    const requests = recordRequests();
    await openForm();
    const mobile = await fillJob('Saved Customer');
    await fireEvent.press(submit());
    // The form closes once the job is in the outbox, which can be before the reply arrives. The
    // toast and the emptied outbox are therefore waited for separately.
    await waitFor(() => expect(currentRoute().name).not.toBe('NewJob'));
    // The screen below fetches again as it regains focus; the job's answer comes on its own time.
    await waitLoaded();
    await waitFor(() => expect(fakeToast.texts).toEqual(['Job added successfully']));
    await waitFor(() => expect(outbox.changes).toHaveLength(0));

    const [sent] = jobAdds(requests);
    // Compares the whole body: '1' for the two boxes `fillJob` ticks, '0' for the two it leaves
    // alone.
    expect(sent.body).toEqual({
      jwt,
      name: 'Saved Customer',
      mobile,
      allow_mobile: '1',
      address: '12 Lake Road',
      city: 'Chennai',
      state: 'Tamil Nadu',
      service: 'AC service',
      frequency: 'Quarterly',
      service_date: formatDay(new Date()),
      service_time: '04:05PM',
      tech_id: techId,
      net_amount: '499.50',
      allow_payment: '1',
      allow_happycode: '0',
      allow_reschedule: '0',
    });
    // `toEqual` ignores the order of keys, so the token's place at the front needs its own check.
    expect(Object.keys(sent.body)[0]).toBe('jwt');
    expect(sent.key).toEqual(expect.any(String));

    const today = await jobsOf(jwt, 'today');
    // The filtered list must equal an array of one, so a job stored twice would fail here as well.
    expect(today.filter((job) => job.name === 'Saved Customer')).toEqual([
      expect.objectContaining({ service: 'AC service' }),
    ]);
  });

  it("closes on Submit, then toasts the backend's refusal and keeps the job, every value as typed, for attention", async () => {
    const { jwt } = await ownerWithTechnician();
    // A technician the store still offers but the business no longer has.
    const ghost = await callBackendInAct('teamadd', {
      jwt,
      name: 'Gone Tech',
      mobile: uniqueMobile(),
      allow_delete: '0',
      technician: '1',
    });
    AuthStore.updateTeam({
      list: [],
      teamOnly: AuthStore.state.teamOnly,
      techList: ghost.tech_list as OptionEntry[],
    });
    // Removes the technician on the backend only. The store keeps the list taken from the earlier
    // reply, so the form still offers 'Gone Tech'.
    await callBackendInAct('teamdelete', { jwt, member_id: ghost.member_id });
    await openForm();
    const mobile = await fillJob('Refused Customer', 'Gone Tech');
    await fireEvent.press(submit());
    await waitFor(() => expect(currentRoute().name).not.toBe('NewJob'));
    // A refused job stays in the outbox in the state `attention`, unlike an accepted one, which
    // leaves it.
    await waitFor(() => expect(outbox.changes.map((change) => change.state)).toEqual(['attention']));
    await waitLoaded();
    const [held] = outbox.changes;
    expect(fakeToast.texts).toEqual([held.message]);
    // Tells the backend's own refusal apart from the general text for a failed request.
    expect(held.message).not.toBe(FAILED_REQUEST_TEXT);
    expect(held.request).toEqual({
      kind: 'json',
      endpoint: 'jobadd',
      body: expect.objectContaining({
        name: 'Refused Customer',
        mobile,
        net_amount: '499.50',
        allow_payment: '1',
        frequency: 'Quarterly',
        tech_id: ghost.member_id,
      }),
    });
    expect((await jobsOf(jwt, 'today')).filter((job) => job.name === 'Refused Customer')).toEqual([]);
    // Discarded, as from the pending list: nothing of this user is left on the device for the next sign-in to ask about.
    await act(() => discardQueue(held.user));
    expect(outbox.changes).toHaveLength(0);
  });

  it('closes at once without a connection, saying so, and the job reaches the backend once, under one key', async () => {
    const { jwt } = await ownerWithTechnician();
    const proxy = await throughProxy();
    const requests = recordRequests();
    await openForm();
    await fillJob('Once Customer');
    // A later day: the job is due, not today's.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Replaces only the day `fillJob` picked; the other values, the time included, stay as they
    // were.
    await pick('Service Date', tomorrow);

    // Offline as the monitor says, and the backend's replies lost on the way: the job is saved, the phone never hears.
    await act(async () => fakeConnectivity.report({ isConnected: false }));
    proxy.setMode('drop-reply');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await fireEvent.press(submit());
    await waitFor(() => expect(currentRoute().name).not.toBe('NewJob'));
    expect(fakeToast.texts).toEqual([SAVED_OFFLINE_TEXT]);
    // One try was made even though the monitor said offline; with its reply lost, the job stays
    // queued.
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));

    // Replies are let through before the connection is reported back, so a try prompted by that
    // report can get its answer.
    proxy.setMode('forward');
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(outbox.changes).toHaveLength(0));
    await waitLoaded();
    // Queued offline: the reply's message is not toasted on top of the one that said it waits.
    expect(fakeToast.texts).toEqual([SAVED_OFFLINE_TEXT]);
    // The first request is the try whose reply was lost, the second the one sent after
    // reconnecting. Both reached the backend, and the shared key goes with a single stored job
    // below.
    const [first, second] = jobAdds(requests);
    expect(second.key).toBe(first.key);
    expect((await jobsOf(jwt, 'due')).filter((job) => job.name === 'Once Customer')).toHaveLength(1);
  });
});
