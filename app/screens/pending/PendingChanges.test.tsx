import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EMPTY_TEXT } from '.';
import { faultProxyPerTest, uniqueMobile, type FaultProxy } from '../../../test/backend';
import { fakeAlert, fakeConnectivity } from '../../../test/fakes/platform';
import { signInTechnician } from '../../../test/jobSession';
import { callBackendInAct, currentRoute, openRoute, renderSignedIn } from '../../../test/renderSignedIn';
import { signIn } from '../../../test/session';
import { pendingChipLabel } from '../../components/Header';
import { userOfToken } from '../../store/cache';
import { IDEMPOTENCY_HEADER } from '../../store/idempotency';
import {
  configureOutbox,
  discardQueue,
  outbox,
  queueChange,
  startOutbox,
  stopOutbox,
  type ChangeAnswer,
} from '../../store/outbox';
import { colors } from '../../theme';

// The header's chip and the list of changes waiting to be sent, against the test backend: the
// changes are real outbox changes (team members added), the fault proxy stands in for a phone
// without signal, and every case ends by reading the team back from the backend.

const throughProxy = faultProxyPerTest();

/** Pauses the outbox set after a try that got no answer. They never end by themselves: the test brings the connection back. */
let pausesSet = 0;
let signedInUser: string | null = null;

beforeEach(() => {
  pausesSet = 0;
  configureOutbox({
    setTimer: () => {
      pausesSet += 1;
      return () => undefined;
    },
  });
});

afterEach(async () => {
  await act(async () => stopOutbox());
  if (signedInUser !== null) await discardQueue(signedInUser);
  signedInUser = null;
  configureOutbox();
});

/** Starts the outbox of the user this token belongs to, as a sign-in does. */
async function startQueueOf(jwt: string): Promise<void> {
  const user = userOfToken(jwt);
  if (user === null) throw new Error('The session token names no user');
  signedInUser = user;
  await act(() => startOutbox(user));
}

/** Queues the adding of a team member and waits until it is stored. */
async function queueMember(name: string, mobile = uniqueMobile()) {
  let change: ReturnType<typeof queueChange> | undefined;
  await act(async () => {
    change = queueChange(
      { kind: 'json', endpoint: 'teamadd', body: { name, mobile, allow_delete: '0', technician: '0' } },
      { label: `Team member · ${name}` },
    );
    await change.queued;
  });
  if (change === undefined) throw new Error('The change was not queued');
  return change;
}

/** The connection comes back, as the connectivity monitor reports it. */
async function reconnect(): Promise<void> {
  await act(async () => {
    fakeConnectivity.report({ isConnected: false });
    fakeConnectivity.report({ isConnected: true });
  });
}

/** Waits until the outbox has tried the first change without an answer and paused. */
async function waitForFailedTry(proxy: FaultProxy): Promise<void> {
  await waitFor(() => {
    expect(proxy.requests()).toBeGreaterThan(0);
    expect(pausesSet).toBeGreaterThan(0);
    expect(outbox.changes.every((change) => change.state === 'queued')).toBe(true);
  });
}

/** The team's members on the backend, by name, each as often as it is stored. */
async function backendNames(jwt: string): Promise<string[]> {
  const reply = await callBackendInAct('teamlist', { jwt });
  expect(reply.status).toBe(200);
  return (reply.team as Array<{ name: string }>).map((member) => member.name).sort();
}

const rows = () => screen.queryAllByTestId('pending-change');
const chips = () => screen.queryAllByTestId('pending-chip');

function rowOf(label: string) {
  const row = rows().find((candidate) => within(candidate).queryByText(label) !== null);
  if (!row) throw new Error(`No row for ${label}`);
  return row;
}

/** Presses the chip of the header in view and waits for the list. */
async function openListFromChip(count: number): Promise<void> {
  await fireEvent.press(await screen.findByRole('button', { name: pendingChipLabel(count) }));
  await waitFor(() => expect(currentRoute().name).toBe('PendingChanges'));
}

describe('pending changes', () => {
  it('shows changes queued without a connection in the chip and the list, then sends each once', async () => {
    const jwt = await signIn();
    const proxy = await throughProxy();
    await renderSignedIn();
    await startQueueOf(jwt);
    expect(chips()).toHaveLength(0);

    proxy.setMode('drop');
    const names = ['Asha', 'Bilal', 'Chen'];
    const queued = [];
    for (const name of names) queued.push(await queueMember(name));
    await waitForFailedTry(proxy);

    const chip = await screen.findByRole('button', { name: '3 changes waiting to be sent' });
    expect(within(chip).getByText('3 pending')).toBeOnTheScreen();
    expect(chip).toHaveStyle({ backgroundColor: colors.white });

    await openListFromChip(3);
    expect(rows().map((row) => within(row).getByText(/^Team member/).props.children)).toEqual(
      names.map((name) => `Team member · ${name}`),
    );
    for (const row of rows()) {
      expect(within(row).getByText('Waiting to send')).toBeOnTheScreen();
      expect(within(row).queryByRole('button', { name: 'Try again' })).toBeNull();
      expect(within(row).getByRole('button', { name: 'Discard' })).toBeOnTheScreen();
    }

    // Back online: the first change's reply is held, so it shows while it is being sent.
    proxy.setMode('forward');
    const held = proxy.holdReply('teamadd');
    await reconnect();
    await act(() => held.held);
    await waitFor(() => expect(within(rowOf('Team member · Asha')).getByText('Sending…')).toBeOnTheScreen());
    expect(within(rowOf('Team member · Bilal')).getByText('Waiting to send')).toBeOnTheScreen();
    await act(() => held.release());

    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(chips()).toHaveLength(0);
    for (const change of queued) await expect(change.answered).resolves.toMatchObject({ kind: 'ok' });
    expect(await backendNames(jwt)).toEqual(['Asha', 'Bilal', 'Chen']);
  });

  it('keeps a refused change for attention with the message, and sends it again on Try again once fixed', async () => {
    const jwt = await signIn();
    await renderSignedIn();
    await startQueueOf(jwt);
    // Another phone of the owner took the number first.
    const mobile = uniqueMobile();
    const holder = await callBackendInAct('teamadd', {
      jwt,
      name: 'First',
      mobile,
      allow_delete: '0',
      technician: '0',
    });
    expect(holder.status).toBe(200);

    const change = await queueMember('Second', mobile);
    const chip = await screen.findByRole('button', { name: '1 change waiting to be sent' });
    await waitFor(() => expect(chip).toHaveStyle({ backgroundColor: colors.error }));
    expect(within(chip).getByText('1 pending')).toBeOnTheScreen();

    await openListFromChip(1);
    const row = rowOf('Team member · Second');
    expect(within(row).getByText('Needs attention')).toBeOnTheScreen();
    expect(within(row).getByText('This mobile number is already in your team')).toBeOnTheScreen();

    // Fixed: the number is free again.
    expect((await callBackendInAct('teamdelete', { jwt, member_id: holder.member_id })).status).toBe(200);
    await fireEvent.press(within(row).getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(chips()).toHaveLength(0);
    await expect(change.answered).resolves.toMatchObject({ kind: 'ok', reply: { status: 200 } });
    expect(await backendNames(jwt)).toEqual(['Second']);
  });

  it('asks before discarding; a discarded change never reaches the backend, the others still go', async () => {
    const jwt = await signIn();
    const proxy = await throughProxy();
    await renderSignedIn();
    await startQueueOf(jwt);
    proxy.setMode('drop');
    const dropped = await queueMember('Dropped');
    const kept = await queueMember('Kept');
    await waitForFailedTry(proxy);
    const droppedKey = outbox.changes.find((change) => change.id === dropped.id)?.key;
    expect(droppedKey).toEqual(expect.any(String));

    await openListFromChip(2);
    const pressDiscard = () =>
      fireEvent.press(within(rowOf('Team member · Dropped')).getByRole('button', { name: 'Discard' }));

    await pressDiscard();
    const alert = fakeAlert.shown[fakeAlert.shown.length - 1];
    expect(alert).toMatchObject({ title: 'Discard change', message: 'This change will not be sent. Discard it?' });
    expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    await act(async () => fakeAlert.press('Cancel'));
    expect(rows()).toHaveLength(2);

    await pressDiscard();
    await act(async () => fakeAlert.press('Discard'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await expect(dropped.answered).resolves.toEqual<ChangeAnswer>({ kind: 'discarded' });

    const sentBefore = proxy.requestHeaders().length;
    proxy.setMode('forward');
    await reconnect();
    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    await expect(kept.answered).resolves.toMatchObject({ kind: 'ok' });
    const sentAfter = proxy.requestHeaders().slice(sentBefore);
    expect(sentAfter.some((headers) => headers[IDEMPOTENCY_HEADER.toLowerCase()] !== undefined)).toBe(true);
    expect(sentAfter.every((headers) => headers[IDEMPOTENCY_HEADER.toLowerCase()] !== droppedKey)).toBe(true);
    expect(await backendNames(jwt)).toEqual(['Kept']);
  });

  it.each([
    ['the leads view', 'owner', 'Myteam'],
    ['the jobs view', 'technician', 'Dashboard'],
  ] as const)('shows the chip in the header of %s and opens the list from it', async (_view, account, route) => {
    const jwt = account === 'owner' ? await signIn() : (await signInTechnician()).jwt;
    const proxy = await throughProxy();
    await renderSignedIn(route);
    await startQueueOf(jwt);
    proxy.setMode('drop');
    await queueMember('Waiting');
    await waitForFailedTry(proxy);

    await openListFromChip(1);
    expect(within(rowOf('Team member · Waiting')).getByText('Waiting to send')).toBeOnTheScreen();
    // Another screen with the header shows the same count.
    await openRoute('Dashboard');
    expect(await screen.findByRole('button', { name: '1 change waiting to be sent' })).toBeOnTheScreen();
  });
});
