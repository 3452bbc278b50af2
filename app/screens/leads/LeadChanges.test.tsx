// Every change of the lead screens goes through the outbox. Made without a connection it shows at
// once where it belongs marked "Pending" and reaches the backend exactly once when it answers again
// (its first try got there and its reply was lost on the way back); refused, it is marked "Not sent"
// with the backend's message until it is discarded. Each case ends with the screens in view drawn
// again from the backend, and the rows on the backend counted through its own replies.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { callBackend, faultProxyPerTest, otpCount, readOtp } from '../../../test/backend';
import { measuredOnScreenPerTest } from '../../../test/fakes/layout';
import { fakeAlert, fakeConnectivity, fakePickers, fakeStorage, fakeToast } from '../../../test/fakes/platform';
import { addMember } from '../../../test/jobFixtures';
import { currentRoute, openRoute, renderSignedIn, waitLoaded } from '../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder } from '../../../test/requests';
import { resetStore, signIn } from '../../../test/session';
import { NOT_SENT_TEXT, PENDING_TEXT } from '../../components/changes/PendingMark';
import { SAVED_OFFLINE_TEXT } from '../../components/changes/screenChanges';
import { formatDay } from '../../lib/dates';
import { AuthStore, readStoredUser, USER_KEY } from '../../store/AuthStore';
import type { OptionEntry } from '../../store/endpoints';
import { discardQueue, outbox, storedQueues } from '../../store/outbox';

measuredOnScreenPerTest();

const throughProxy = faultProxyPerTest();

// A test that failed half-way leaves nothing for the next sign-in to ask about.
afterEach(async () => {
  for (const { user } of await storedQueues()) await discardQueue(user);
});

type Json = Record<string, unknown>;
type Element = ReturnType<typeof screen.getByTestId>;

const LEAD = 'Lift Lead';
const NEW_LEAD = 'Basement Lead';
const EDITED = 'Edited Lead';
const FOLLOWUP = 'Called from the lift';
const OLD_FOLLOWUP = 'Earlier call';
const MEMBER = 'Second Member';
const GONE = 'Gone Member';

const button = (name: string) => screen.getByRole('button', { name });

async function choose(name: string, option: string): Promise<void> {
  await fireEvent.press(screen.getByRole('combobox', { name }));
  await fireEvent.press(await screen.findByRole('button', { name: option }));
}

/** Picks an entry of a selector of the detail (also one the backend does not offer). */
const pick = (testID: string, entry: { label: string; value: string }) =>
  fireEvent(screen.getByTestId(testID), 'change', entry);

async function confirmDelete(name: string): Promise<void> {
  await fireEvent.press(button(name));
  await act(async () => fakeAlert.press('OK'));
}

async function leadNow(jwt: string, leadId: number): Promise<Json & { details: Json; comments: Json[] }> {
  return (await callBackend('leadcomments', { jwt, lead_id: leadId })) as Json & { details: Json; comments: Json[] };
}

/** The business's leads with this name, as the backend lists them. */
async function leadsNamed(jwt: string, name: string): Promise<number> {
  const reply = await callBackend('leads', { jwt, team_id: 0, tab: 'all' });
  return (reply.buy as { owner_name: string }[]).filter((lead) => lead.owner_name === name).length;
}

/** Gives the store the business's member lists as the backend has them now (as the team screen does). */
async function refreshTeam(jwt: string): Promise<OptionEntry[]> {
  const reply = await callBackend('tokenverify', { jwt, device_id: 'test-device-id' });
  const teamOnly = reply.team_only as OptionEntry[];
  AuthStore.updateTeam({ list: reply.team_list as OptionEntry[], teamOnly });
  return teamOnly;
}

/** A member the store still offers and the business no longer has: a choice the backend refuses. */
async function goneMember(ownerJwt: string): Promise<void> {
  const { id } = await addMember(ownerJwt, GONE, 'sales');
  await refreshTeam(ownerJwt);
  const removed = await callBackend('teamdelete', { jwt: ownerJwt, member_id: id });
  if (removed.status !== 200) throw new Error(`The member was not removed: ${String(removed.message)}`);
}

/** Signs a member without the delete right in, as the sign-in screen does; the phone believes they may delete. */
async function signInMember(mobile: string): Promise<string> {
  resetStore();
  fakeStorage.items.clear();
  const before = otpCount(mobile);
  await AuthStore.login({ name: '', mobile, business: '', business_type: '' });
  const otp = await readOtp(mobile, before);
  await AuthStore.otpVerify({ otp, mobile, device_id: 'test-device-id', device_token: '' });
  const { jwt } = AuthStore.state;
  if (jwt === null) throw new Error('The member sign-in was refused');
  fakeToast.texts = [];
  await allowDeleting();
  return jwt;
}

/** Lets the phone offer deleting (the stored record's `allow_delete` 1); the backend still decides. */
async function allowDeleting(): Promise<void> {
  const user = await readStoredUser();
  fakeStorage.items.set(USER_KEY, JSON.stringify({ ...user, allow_delete: 1 }));
}

type Business = { jwt: string; leadId: number; memberId?: number };

/** A new business with one lead (and an earlier follow-up of it); `refused`: set up so the change is refused. */
type SetUp = (refused: boolean) => Promise<Business>;

async function businessWithLead(lead: Json = {}): Promise<Business> {
  const jwt = await signIn();
  const reply = await callBackend('__fixtures/leads', { jwt, leads: [{ owner_name: LEAD, stage: '2', ...lead }] });
  const leadId = (reply.lead_ids as number[])[0];
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  await callBackend('addcomment', {
    jwt,
    lead_id: leadId,
    comment: OLD_FOLLOWUP,
    lead_stage: '2',
    followup_date: `${formatDay(tomorrow)} `,
  });
  await allowDeleting();
  return { jwt, leadId };
}

/** The lead, made by the owner, worked by a sales member without the delete right (they are refused deletes). */
async function memberWithLead(): Promise<Business> {
  const owner = await businessWithLead();
  const { id, mobile } = await addMember(owner.jwt, MEMBER, 'sales', 0);
  await callBackend('updateassignee', { jwt: owner.jwt, lead_id: owner.leadId, assign_to: id });
  return { jwt: await signInMember(mobile), leadId: owner.leadId };
}

async function openDetail(leadId: number): Promise<void> {
  await renderSignedIn('Leaddetail', { leadId, pageName: 'Dashboard' });
}

async function openForm(from: () => Promise<void>): Promise<void> {
  const requests = recordRequests();
  await from();
  await waitFor(() => expect(requests.calls('addleadform').length).toBeGreaterThan(0));
  await act(() => requests.calls('addleadform')[0].replyRead);
}

type Site = {
  name: string;
  setUp: SetUp;
  /** Opens the screen the change is made on (loaded). */
  open: (business: Business) => Promise<void>;
  make: (business: Business, refused: boolean) => Promise<void>;
  /** The mark, once the change is made, where it belongs (the screen it is made on may have closed). */
  marked: (business: Business) => Promise<Element>;
  /** The test id of the mark. */
  markId: string;
  /** The lead screens open then, which load the lead again once the change is over. */
  reloads: string[];
  /** This change's rows on the backend: before it, and once it is done. */
  count: (business: Business) => Promise<number>;
  before: number;
  after: number;
  /** The backend's message when it refuses the change. */
  refusal: string;
};

const firstRow = async () => {
  const [row] = await screen.findAllByTestId('lead-row');
  return row;
};

const SITES: Site[] = [
  {
    name: 'a new lead, at the top of All Leads',
    setUp: async (refused) => {
      const business = await businessWithLead();
      if (refused) await goneMember(business.jwt);
      return business;
    },
    open: () =>
      openForm(async () => {
        await renderSignedIn('Allleads');
        await openRoute('NewleadGeneral');
      }),
    make: async (_business, refused) => {
      await fireEvent.changeText(screen.getByLabelText('Name'), NEW_LEAD);
      await fireEvent.changeText(screen.getByLabelText('Mobile'), '9876543210');
      await fireEvent.changeText(screen.getByLabelText('Detail...'), 'Wants a quote');
      if (refused) await choose('Assign To', GONE);
      await fireEvent.press(button('Submit'));
      await waitFor(() => expect(currentRoute().name).toBe('Allleads'));
    },
    marked: async () => {
      const row = await firstRow();
      expect(row).toHaveTextContent(new RegExp(NEW_LEAD));
      return within(row).getByTestId('lead-row-pending');
    },
    markId: 'lead-row-pending',
    reloads: ['dashboard', 'leads'],
    count: ({ jwt }) => leadsNamed(jwt, NEW_LEAD),
    before: 0,
    after: 1,
    refusal: 'Please choose a team member of your business',
  },
  {
    name: "a lead's edit, its values on the detail",
    setUp: async (refused) => {
      const business = await businessWithLead();
      if (refused) await goneMember(business.jwt);
      return business;
    },
    open: ({ leadId }) =>
      openForm(async () => {
        await openDetail(leadId);
        await fireEvent.press(button('Edit lead'));
      }),
    make: async ({ leadId }, refused) => {
      await fireEvent.changeText(screen.getByLabelText('Name'), EDITED);
      if (refused) await choose('Assign To', GONE);
      await fireEvent.press(button('Submit'));
      await waitFor(() =>
        expect(currentRoute()).toEqual({ name: 'Leaddetail', params: expect.objectContaining({ leadId }) }),
      );
    },
    marked: async () => {
      expect(screen.getByTestId('lead-fields')).toHaveTextContent(new RegExp(EDITED));
      return screen.getByTestId('lead-edit-pending');
    },
    markId: 'lead-edit-pending',
    reloads: ['dashboard', 'leadcomments'],
    count: ({ jwt }) => leadsNamed(jwt, EDITED),
    before: 0,
    after: 1,
    refusal: 'Please choose a team member of your business',
  },
  {
    name: 'a follow-up, first in the history of the lead opened again',
    setUp: () => businessWithLead(),
    open: ({ leadId }) => openDetail(leadId),
    make: async (_business, refused) => {
      if (refused) {
        // A stage the backend does not have; it needs a next date, which a time alone gives.
        await pick('stage-selector', { label: 'Nowhere', value: '99' });
        await fireEvent.press(button('Time'));
        await act(async () => fakePickers.pick(new Date()));
      } else {
        await pick('stage-selector', { label: 'Lost', value: '7' });
      }
      await fireEvent.changeText(screen.getByPlaceholderText('Comment...'), FOLLOWUP);
      await fireEvent.press(button('Submit'));
      await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
    },
    marked: async ({ leadId }) => {
      await openRoute('Leaddetail', { leadId, pageName: 'Dashboard' });
      await waitLoaded();
      const [card] = screen.getAllByTestId('queued-followup-card');
      expect(card).toHaveTextContent(new RegExp(FOLLOWUP));
      return within(card).getByTestId('followup-pending');
    },
    markId: 'followup-pending',
    reloads: ['dashboard', 'leadcomments'],
    count: async ({ jwt, leadId }) =>
      (await leadNow(jwt, leadId)).comments.filter((entry) => entry.comment === FOLLOWUP).length,
    before: 0,
    after: 1,
    refusal: 'Please choose a stage from the list',
  },
  {
    name: 'a follow-up deletion, its card greyed out',
    setUp: (refused) => (refused ? memberWithLead() : businessWithLead()),
    open: ({ leadId }) => openDetail(leadId),
    make: () => confirmDelete('Delete follow-up'),
    marked: async () => within(screen.getByTestId('followup-card')).getByTestId('followup-pending'),
    markId: 'followup-pending',
    reloads: ['dashboard', 'leadcomments'],
    count: async ({ jwt, leadId }) =>
      (await leadNow(jwt, leadId)).comments.filter((entry) => entry.comment === OLD_FOLLOWUP).length,
    before: 1,
    after: 0,
    refusal: 'You are not allowed to delete follow-ups',
  },
  {
    name: 'a reassignment, beside its selector',
    setUp: async (refused) => {
      const business = await businessWithLead();
      const { id } = await addMember(business.jwt, MEMBER, 'sales', 0);
      // The gone member's setting up gives the store the lists with both.
      if (refused) await goneMember(business.jwt);
      else await refreshTeam(business.jwt);
      return { ...business, memberId: id };
    },
    open: ({ leadId }) => openDetail(leadId),
    make: async (_business, refused) => {
      const member = AuthStore.state.teamOnly.find((entry) => entry.label === (refused ? GONE : MEMBER));
      if (!member) throw new Error('The member is not in the team list');
      await pick('assignee-selector', { label: member.label, value: String(member.value) });
    },
    marked: async () => screen.getByTestId('assignee-selector-pending'),
    markId: 'assignee-selector-pending',
    reloads: ['dashboard', 'leadcomments'],
    count: async ({ jwt, leadId, memberId }) =>
      String((await leadNow(jwt, leadId)).details.assign_to) === String(memberId) ? 1 : 0,
    before: 0,
    after: 1,
    refusal: 'Please choose a team member of your business',
  },
  {
    name: 'a priority change, beside its selector',
    setUp: () => businessWithLead({ priority: 'warm' }),
    open: ({ leadId }) => openDetail(leadId),
    make: (_business, refused) =>
      pick('priority-selector', refused ? { label: 'Boiling', value: 'boiling' } : { label: 'Cold', value: 'cold' }),
    marked: async () => screen.getByTestId('priority-selector-pending'),
    markId: 'priority-selector-pending',
    reloads: ['dashboard', 'leadcomments'],
    count: async ({ jwt, leadId }) => ((await leadNow(jwt, leadId)).details.priority === 'cold' ? 1 : 0),
    before: 0,
    after: 1,
    refusal: 'Please choose a priority from the list',
  },
  {
    name: "a lead's deletion, its row in All Leads",
    setUp: (refused) => (refused ? memberWithLead() : businessWithLead()),
    open: async () => {
      await renderSignedIn('Allleads');
      await fireEvent.press(button(`Open lead ${LEAD}`));
      await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
      await waitLoaded();
    },
    make: async () => {
      await confirmDelete('Delete lead');
      await waitFor(() => expect(currentRoute().name).toBe('Allleads'));
    },
    marked: async () => {
      const row = await firstRow();
      expect(row).toHaveTextContent(new RegExp(LEAD));
      return within(row).getByTestId('lead-row-pending');
    },
    markId: 'lead-row-pending',
    reloads: ['dashboard', 'leads'],
    count: ({ jwt }) => leadsNamed(jwt, LEAD),
    before: 1,
    after: 0,
    refusal: 'You are not allowed to delete leads',
  },
];

/** How many requests each of these endpoints has had so far. */
function loadsOf(requests: RequestRecorder, names: string[]): Record<string, number> {
  return Object.fromEntries(names.map((name) => [name, requests.calls(name).length]));
}

/** Waits until each of these endpoints has had another request since `before`, and its reply is drawn. */
async function reloadsDrawn(requests: RequestRecorder, before: Record<string, number>): Promise<void> {
  for (const [name, count] of Object.entries(before)) {
    await waitFor(() => expect(requests.calls(name).length).toBeGreaterThan(count));
  }
  await act(async () => {
    await Promise.all(Object.keys(before).flatMap((name) => requests.calls(name).map((call) => call.replyRead)));
  });
}

/**
 * The site's rows on the backend now. In act: the lists in view may draw more rows (their render
 * batches run on timers) while the request waits.
 */
function countNow(site: Site, business: Business): Promise<number> {
  return act(() => site.count(business));
}

const cases = SITES.map((site) => [site.name, site] as const);

describe('lead changes through the outbox', () => {
  it.each(cases)('offline, %s shows Pending at once and reaches the backend once', async (_name, site) => {
    const business = await site.setUp(false);
    const proxy = await throughProxy();
    await site.open(business);
    const requests = recordRequests();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // No connection as the monitor says, and every reply lost on its way back.
    await act(async () => fakeConnectivity.report({ isConnected: false }));
    proxy.setMode('drop-reply');

    await site.make(business, false);
    expect(await site.marked(business)).toHaveTextContent(PENDING_TEXT);
    expect(fakeToast.texts).toEqual([SAVED_OFFLINE_TEXT]);
    await waitFor(() => expect(outbox.changes).toEqual([expect.objectContaining({ state: 'queued', tries: 1 })]));

    const before = loadsOf(requests, site.reloads);
    proxy.setMode('forward');
    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await waitFor(() => expect(outbox.changes).toHaveLength(0));
    await reloadsDrawn(requests, before);
    expect(screen.queryByTestId(site.markId)).toBeNull();
    expect(await countNow(site, business)).toBe(site.after);
    // Both tries went under one key, and the outbox told nothing more than that the change waits.
    const keys = requests.all().flatMap((request) => request.headers.get('idempotency-key') ?? []);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(fakeToast.texts).toEqual([SAVED_OFFLINE_TEXT]);
  });

  it.each(cases)("refused, %s is marked Not sent with the backend's message until discarded", async (_name, site) => {
    const business = await site.setUp(true);
    await site.open(business);
    const requests = recordRequests();

    await site.make(business, true);
    await waitFor(() => expect(fakeToast.texts).toEqual([site.refusal]));
    expect(outbox.changes).toEqual([expect.objectContaining({ state: 'attention', message: site.refusal })]);
    expect(await site.marked(business)).toHaveTextContent(NOT_SENT_TEXT);
    expect(await countNow(site, business)).toBe(site.before);

    // Discarded, as from the pending list: the mark goes and the screens show the backend's lead.
    const before = loadsOf(requests, site.reloads);
    await act(() => discardQueue(outbox.changes[0].user));
    await reloadsDrawn(requests, before);
    expect(screen.queryByTestId(site.markId)).toBeNull();
    expect(await countNow(site, business)).toBe(site.before);
  });
});
