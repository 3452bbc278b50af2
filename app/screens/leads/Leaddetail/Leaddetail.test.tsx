/*
 * Drives the lead detail screen inside the signed-in app and checks three things: what is drawn,
 * what goes to the backend, and what the backend holds afterwards. A test signs in, seeds its lead
 * through the API, starts recording requests if it counts them, and then opens the screen and acts
 * as the user would. Choices, follow-ups and deletions pass through the outbox, which outlives the
 * screen, so the tests wait for it to empty or discard what it holds. Recording has to begin
 * before the screen opens, because the waits built on loadsDrawn count the first load too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { callBackend, faultProxyPerTest, otpCount, readOtp } from '../../../../test/backend';
import { fakeClockOnly } from '../../../../test/clock';
import { fakeAlert, fakeConnectivity, fakePickers, fakeStorage, fakeToast } from '../../../../test/fakes/platform';
import { addMember } from '../../../../test/jobFixtures';
import {
  callBackendInAct,
  currentRoute,
  navigationRef,
  renderSignedIn,
  tapTwice,
  waitLoaded,
} from '../../../../test/renderSignedIn';
import { recordRequests, type RequestRecorder } from '../../../../test/requests';
import { OWNER_NAME, resetStore, signIn } from '../../../../test/session';
import { NOT_SENT_TEXT, PENDING_TEXT } from '../../../components/changes/PendingMark';
import { NO_DATA_TEXT } from '../../../components/list/SearchableList';
import { formatDay } from '../../../lib/dates';
import { AuthStore, FAILED_REQUEST_TEXT, readStoredUser, USER_KEY } from '../../../store/AuthStore';
import type { OptionEntry } from '../../../store/endpoints';
import { discardChange, discardQueue, outbox, storedQueues } from '../../../store/outbox';
import { colors } from '../../../theme';

/**
 * A test opts in by awaiting this before it opens the screen. What it gets back can rewrite
 * replies, drop a reply after the backend has acted, or hold one reply until the test releases it.
 */
const throughProxy = faultProxyPerTest();

// A test that failed half-way leaves nothing for the next sign-in to ask about.
afterEach(async () => {
  // Goes through the stored queues user by user rather than just the current one's, because a test
  // may sign in an owner and then a member, and either can leave changes behind.
  for (const { user } of await storedQueues()) await discardQueue(user);
});

/**
 * Reply values are unknown on purpose: a code may come as a number or as a text, so the tests cast
 * it or turn it into text with String() before comparing.
 */
type Json = Record<string, unknown>;
/**
 * The entry a selector's change event carries. Its value is text even where the backend's list
 * holds a number, which is why the reassignment test compares the sent body with the list's own
 * value instead.
 */
type Option = { label: string; value: string };

const MEMBER_NAME = 'Mina Sales';
/**
 * Compared for equality with the alert's message, for a follow-up and for the lead alike, so it
 * has to match what the app shows letter for letter.
 */
const DELETE_MESSAGE = 'Do you sure want to delele this list ?';

/** Adds one lead to the business of this token through the fixture endpoint; returns its id. */
async function addLead(jwt: string, lead: Json = {}): Promise<number> {
  // The default name stands before the spread, so a test's own owner_name wins. The tests that
  // open the lead form look for 'Detail Lead' in it and so depend on this default.
  const reply = await callBackend('__fixtures/leads', { jwt, leads: [{ owner_name: 'Detail Lead', ...lead }] });
  // Throws instead of returning nothing, so a failed setup shows the backend's own message rather
  // than a puzzling expectation further down.
  if (reply.status !== 200) throw new Error(`The backend refused the lead: ${String(reply.message)}`);
  // One lead was sent, so the first id is its id.
  return (reply.lead_ids as number[])[0];
}

/** The lead as the backend gives it now (in act: the lists in view may draw more rows meanwhile). */
async function leadNow(jwt: string, leadId: number): Promise<Json & { details: Json; comments: Json[] }> {
  const reply = await callBackendInAct('leadcomments', { jwt, lead_id: leadId });
  if (reply.status !== 200) throw new Error(`The backend refused the lead: ${String(reply.message)}`);
  return reply as Json & { details: Json; comments: Json[] };
}

/** The stage or priority option of this value, as the backend offers it. */
async function optionOf(jwt: string, leadId: number, list: 'stages' | 'priority', value: string): Promise<Option> {
  // The parameter is also the key of the list in the reply. Taking the label from there keeps the
  // tests free of the backend's wording for its stages and priorities.
  const options = (await leadNow(jwt, leadId))[list] as Option[];
  // Compared as text, so '2' finds the option whether the backend gives its value as 2 or '2'.
  const option = options.find((entry) => String(entry.value) === value);
  if (!option) throw new Error(`No ${list} option ${value}`);
  return { label: option.label, value: String(option.value) };
}

/** Records a follow-up through the API, as another phone would. */
async function addFollowup(jwt: string, leadId: number, comment: string): Promise<void> {
  const tomorrow = new Date();
  // setDate carries over the end of a month: on the 31st of January it asks for day 32 and gets
  // the 1st of February.
  tomorrow.setDate(tomorrow.getDate() + 1);
  // Besides adding the comment, this moves the lead to stage 2 and sets its next date to tomorrow,
  // and some tests count on both. The blank after the day is what the form sends too when no time
  // is chosen: day, blank, empty time.
  const reply = await callBackend('addcomment', {
    jwt,
    lead_id: leadId,
    comment,
    lead_stage: '2',
    followup_date: `${formatDay(tomorrow)} `,
  });
  if (reply.status !== 200) throw new Error(`The backend refused the follow-up: ${String(reply.message)}`);
}

/** Adds a sales member to the owner's business; returns the member's mobile. */
async function addSalesMember(ownerJwt: string, allowDelete: 0 | 1 = 0): Promise<string> {
  // The right to delete is off unless asked for. The mobile returned serves both to assign a lead
  // to the member and to sign in as them.
  return (await addMember(ownerJwt, MEMBER_NAME, 'sales', allowDelete)).mobile;
}

/** Gives the store the business's member lists as the backend has them now (as the team screen does). */
async function refreshTeam(jwt: string): Promise<OptionEntry[]> {
  const reply = await callBackend('tokenverify', { jwt, device_id: 'test-device-id' });
  const teamOnly = reply.team_only as OptionEntry[];
  // The store takes both lists, while the caller gets the second, in which the tests look a member
  // up by label to learn the value to send. Call this again after adding another member.
  AuthStore.updateTeam({ list: reply.team_list as OptionEntry[], teamOnly });
  return teamOnly;
}

/** Signs a member in through the store, as the sign-in screen does for a known number. */
async function signInMember(mobile: string): Promise<string> {
  // The store and the phone's storage are emptied first, so nothing of the owner who was signed in
  // before is carried into the member's session.
  resetStore();
  fakeStorage.items.clear();
  // Counted before the login asks for a new code, so that readOtp can tell that code from those
  // sent to this number earlier.
  const before = otpCount(mobile);
  await AuthStore.login({ name: '', mobile, business: '', business_type: '' });
  const otp = await readOtp(mobile, before);
  await AuthStore.otpVerify({ otp, mobile, device_id: 'test-device-id', device_token: '' });
  const { jwt } = AuthStore.state;
  // The outcome of the verification is read from the store: without a token the sign-in did not
  // succeed, and going on would fail somewhere less telling.
  if (jwt === null) throw new Error('The member sign-in was refused');
  // Drops what the sign-in may have toasted, so a test can compare the whole list of toasts with
  // what its own steps cause.
  fakeToast.texts = [];
  return jwt;
}

/** Rewrites `allow_delete` in the stored user record (once its write after sign-in is done). */
async function storeAllowDelete(value: unknown): Promise<void> {
  const user = await readStoredUser();
  // The rest of the record stays as it was. The value is written with its type intact, since the
  // number 1 and the text "1" are separate cases in the table that uses this.
  fakeStorage.items.set(USER_KEY, JSON.stringify({ ...user, allow_delete: value }));
}

async function openDetail(leadId: number | string): Promise<void> {
  // The detail is opened over the dashboard, which loads as well. The counts in reloaded and
  // sentAndBack include that first load, and backOnDashboard relies on the dashboard being
  // underneath.
  await renderSignedIn('Leaddetail', { leadId, pageName: 'Dashboard' });
}

/**
 * Fires the change event with an entry of the test's making instead of tapping a row, so a test
 * can also choose something the list does not offer, as the refused priority does.
 */
const choose = (testID: string, entry: Option) => fireEvent(screen.getByTestId(testID), 'change', entry);
/**
 * getByRole throws unless exactly one button has this name, so looking a button up is already a
 * check that it is there once.
 */
const button = (name: string) => screen.getByRole('button', { name });
const comment = () => screen.getByPlaceholderText('Comment...');
/**
 * Finds just the cards of entries the backend has sent: a follow-up still in the outbox is drawn
 * under another test id. With no card it gives an empty list rather than throwing, so tests can
 * wait for zero.
 */
const cards = () => screen.queryAllByTestId('followup-card');

async function submit(): Promise<void> {
  // The form starts its save without handing a promise back to the press, so this may return
  // before the follow-up is queued. Callers wait for the result with backOnDashboard or
  // sentAndBack.
  await fireEvent.press(button('Submit'));
}

/** Waits until the screen has closed and the dashboard it was opened from is shown and loaded. */
async function backOnDashboard(): Promise<void> {
  await waitFor(() => expect(currentRoute().name).toBe('Dashboard'));
  await waitLoaded();
}

/**
 * Waits until the screen has closed, the outbox has sent what it queued, and the dashboard it was
 * opened from (loaded once before) has drawn the backend's lead: its fetch on return and the one
 * the answered change sends.
 */
async function sentAndBack(requests: RequestRecorder): Promise<void> {
  await backOnDashboard();
  await waitFor(() => expect(outbox.changes).toHaveLength(0));
  // The 3 is made up of the first load, the one on return and the one after the answered change.
  // Without the first, recorded only if recordRequests ran before the screen opened, the wait
  // would run out at 2.
  await loadsDrawn(requests, { dashboard: 3 });
}

function today(offsetDays = 0, hours = 10): Date {
  // Reads the clock at each call, so under a set clock it counts from the set day. The parts are
  // local time and an offset past the month's end carries over: today(0, 16) is 4 PM today,
  // today(1, 0) the coming midnight.
  const day = new Date();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offsetDays, hours, 0);
}

/**
 * Waits until these endpoints have had at least these many requests, then until every request the
 * app has sent has its reply drawn: nothing lands after the test.
 */
async function loadsDrawn(requests: RequestRecorder, counts: Record<string, number>): Promise<void> {
  // The counts are minimums, so an extra fetch does no harm here. A test that needs an exact
  // number checks it itself afterwards.
  for (const [name, count] of Object.entries(counts)) {
    await waitFor(() => expect(requests.calls(name).length).toBeGreaterThanOrEqual(count));
  }
  // The list of requests is taken once, after the counts are reached; one sent later is not waited
  // for. The counts therefore have to cover the last fetches the test expects. Waiting inside act
  // lets the renders the replies cause finish too.
  await act(async () => {
    await Promise.all(requests.all().map((request) => request.replyRead));
  });
}

/**
 * With the detail open over the dashboard (each loaded once), waits for the fetches that `over`
 * changes of the lead send once they are over: both screens load again for each.
 */
function reloaded(requests: RequestRecorder, over: number): Promise<void> {
  // One change over means two loads of each screen, the first and the one after it; three changes
  // mean four. Changes that are answered right after one another may share a load, so pass the
  // number of loads expected, not blindly the number of changes.
  return loadsDrawn(requests, { leadcomments: 1 + over, dashboard: 1 + over });
}

describe('lead detail', () => {
  it("shows the lead's fields in order, its custom values and its history, with the actions on it", async () => {
    const jwt = await signIn();
    const leadId = await addLead(jwt, {
      owner_name: 'Asha Rao',
      mobile: '9876543210',
      prop_type: 'Resale',
      budget: '50 Lakh',
      source: 'Website',
      stage: '2',
      priority: 'hot',
      label2: 'Floor',
      label2_val: '3',
      email: 'asha@example.com',
      location: '12 MG Road',
      city: 'Pune',
    });
    // Both follow-ups set the lead's stage and next date, so they have to be added before the
    // details are read for the expected text below.
    await addFollowup(jwt, leadId, 'First call');
    await addFollowup(jwt, leadId, 'Second call');
    const { details, comments } = await leadNow(jwt, leadId);
    const hot = await optionOf(jwt, leadId, 'priority', 'hot');

    await openDetail(leadId);
    // The pattern runs over the text of the whole grid. The gaps leave room between fields but fix
    // their order, while the two anchors rule out anything before the property type, such as the
    // mark of a waiting edit, and anything after the city.
    expect(screen.getByTestId('lead-fields')).toHaveTextContent(
      new RegExp(
        '^Resale.*Budget: 50 Lakh.*Asha Rao.*9876543210.*Source: Website.*' +
          `Next Date: ${String(details.followup)}.*Stage: ${String(details.stage)}.*Floor: 3.*` +
          'Email: asha@example\\.com.*12 MG Road, Pune$',
      ),
    );
    // The custom field's label is a nested text of its own, which is how its font can be checked
    // apart from the value beside it.
    expect(screen.getByText('Floor: ')).toHaveStyle({ fontFamily: 'Poppins_700Bold' });
    // The drop-down shows its chosen entry's label once its own effect has run.
    await waitFor(() => expect(screen.getByTestId('priority-selector')).toHaveTextContent(hot.label));
    // The owner is the one member; the lead has no assignee yet.
    expect(screen.getByTestId('assignee-selector')).toHaveTextContent('Select Team');

    // The history in the backend's order, each card with its author and time.
    expect(cards()).toHaveLength(2);
    // Card and reply entry are paired by index, so this checks the order as well as the contents.
    comments.forEach((entry, index) => {
      const card = within(cards()[index]);
      expect(card.getByText(String(entry.comment))).toBeOnTheScreen();
      expect(card.getByText(`By: ${OWNER_NAME}`)).toBeOnTheScreen();
      expect(card.getByText(String(entry.added))).toBeOnTheScreen();
    });
    // There is one icon for each card because the user may delete and no deletion waits in the
    // outbox; a waiting one would take its card's icon away.
    expect(screen.getAllByRole('button', { name: 'Delete follow-up' })).toHaveLength(2);
    expect(button('Delete lead')).toBeOnTheScreen();
    expect(button('Edit lead')).toBeOnTheScreen();
  });

  const removeStoredUser = async () => {
    // Reading first waits for the record's write after the sign-in. Deleting straight away could
    // let that write land afterwards and bring the record back.
    await readStoredUser();
    fakeStorage.items.delete(USER_KEY);
  };

  // A row gives the case's name, the step that prepares the stored record, and whether both delete
  // icons should appear. The text "1" stands in the table because a loose comparison would let it
  // through.
  it.each<[string, () => Promise<void>, boolean]>([
    ['the number 1', () => storeAllowDelete(1), true],
    ['the text "1"', () => storeAllowDelete('1'), false],
    ['0', () => storeAllowDelete(0), false],
    ['no stored user record', removeStoredUser, false],
  ])('offers deletion only while allow_delete is the number 1 (%s)', async (_case, store, offered) => {
    const jwt = await signIn();
    const leadId = await addLead(jwt);
    // The follow-up gives the history one card, so the absence of its delete icon says something
    // about the right to delete and not about an empty list.
    await addFollowup(jwt, leadId, 'Called once');
    // Keeps the log quiet and, for the case without a stored record, lets the message be checked
    // at the end.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Has to run before the screen opens, so that the changed record is what the screen finds.
    await store();

    await openDetail(leadId);
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Delete lead' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Delete follow-up' }) !== null).toBe(offered);
    // Editing does not hang on the right to delete: the icon is there in all four cases.
    expect(button('Edit lead')).toBeOnTheScreen();
    // The table has no column for the log, so the case is recognised by its setup function.
    if (store === removeStoredUser) expect(log).toHaveBeenCalledWith('Error reading user:', 'no stored user record');
  });

  it('shows a converted lead (stage 6) without the follow-up form, its history still shown', async () => {
    const jwt = await signIn();
    const leadId = await addLead(jwt, { stage: '6' });
    await openDetail(leadId);
    expect(screen.getByText('List All Updates')).toBeOnTheScreen();
    // The empty text appears because this lead has no follow-ups and none is queued; either would
    // replace it with cards.
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    // The form is left out as a whole, which is checked through its comment field, its button and
    // its stage selector.
    expect(screen.queryByPlaceholderText('Comment...')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryByTestId('stage-selector')).toBeNull();
  });

  it('leaves the screen empty when the backend refuses the lead, and shows its message', async () => {
    const otherBusiness = await signIn();
    const foreign = await addLead(otherBusiness);
    // The second sign-in takes the place of the first, so the lead now belongs to a business this
    // user is not in.
    const jwt = await signIn();
    // The same request is made directly to learn the refusal's text, which the toast is then
    // compared with. The status check after it makes sure that the backend really refuses.
    const refusal = await callBackend('leadcomments', { jwt, lead_id: foreign });
    expect(refusal.status).not.toBe(200);

    await openDetail(foreign);
    expect(fakeToast.texts).toEqual([refusal.message]);
    // The assignee row stays although the lead was refused, so its members do not come from the
    // lead's reply. The priority row is gone because LeadControls leaves it out while it has no
    // entries.
    expect(screen.getByTestId('assignee-selector')).toHaveTextContent('Select Team');
    expect(screen.queryByTestId('priority-selector')).toBeNull();
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
    // With no stage known the form is still drawn, and its selector falls back to the placeholder.
    expect(screen.getByTestId('stage-selector')).toHaveTextContent('Stage');
  });

  it('reads codes and values sent as numbers like texts: stage 6 hides the form, an assignee id finds its member', async () => {
    const ownerJwt = await signIn();
    const mobile = await addSalesMember(ownerJwt);
    const leadId = await addLead(ownerJwt, { assignee_mobile: mobile, label2: 'Floor', label2_val: '3' });
    // Without the new member in the store's list, the selector would have no entry whose label it
    // could show for the lead's assignee id.
    await refreshTeam(ownerJwt);
    const proxy = await throughProxy();
    proxy.setMode('rewrite', (reply) => {
      // Replies that carry no details object go through unchanged. Null is tested apart because
      // typeof null is 'object' too.
      if (typeof reply.details !== 'object' || reply.details === null) return reply;
      // Three values change type: the stage code becomes the number 6, the assignee id a text, and
      // the custom value the number 3. The checks below then expect the same screen as with the
      // usual types.
      const details = reply.details as Json;
      return {
        ...reply,
        details: { ...details, stage_id: 6, assign_to: String(details.assign_to) },
        custom_data: [{ label: 'Floor', value: 3 }],
      };
    });
    await openDetail(leadId);
    await waitFor(() => expect(screen.getByTestId('assignee-selector')).toHaveTextContent(MEMBER_NAME));
    expect(screen.getByTestId('lead-fields')).toHaveTextContent(/Floor: 3/);
    expect(screen.queryByPlaceholderText('Comment...')).toBeNull();
    expect(screen.getByText('List All Updates')).toBeOnTheScreen();
  });

  describe('reassignment', () => {
    // Each case chooses a member: the one the lead is assigned to already, the member for a lead
    // with nobody yet, or a member the business has removed meanwhile, whom the backend refuses.
    // A change that got no answer is in the table of lead changes (LeadChanges.test.tsx).
    it.each<[string, 'same' | 'sent' | 'refused']>([
      ['choosing the member already assigned sends nothing', 'same'],
      ['a lead without an assignee can be assigned', 'sent'],
      ['a refusal keeps the choice marked Not sent with the message; discarded, the selector is put back', 'refused'],
    ])('%s', async (_case, result) => {
      const ownerJwt = await signIn();
      const mobile = await addSalesMember(ownerJwt);
      // For 'same' the lead starts out with the member as its assignee; in the other two cases it
      // starts with nobody.
      const leadId = await addLead(ownerJwt, result === 'same' ? { assignee_mobile: mobile } : {});
      let team = await refreshTeam(ownerJwt);
      // The order matters: the member is added, the store learns of them, and then the backend
      // removes them. The phone thus still offers somebody the backend will refuse.
      if (result === 'refused') {
        const removed = await addMember(ownerJwt, 'Gone Member', 'sales');
        team = await refreshTeam(ownerJwt);
        await callBackend('teamdelete', { jwt: ownerJwt, member_id: removed.id });
      }
      // The list is searched by label, so the two member names have to differ from each other and
      // from the owner's.
      const member = team.find((entry) => entry.label === (result === 'refused' ? 'Gone Member' : MEMBER_NAME));
      if (!member) throw new Error('The member is not in the team list');
      const entry = { label: member.label, value: String(member.value) };
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);
      // The selector draws the label of its value in an effect of its own, after the reply's render.
      const shownBefore = result === 'same' ? MEMBER_NAME : 'Select Team';
      await waitFor(() => expect(screen.getByTestId('assignee-selector')).toHaveTextContent(shownBefore));

      await choose('assignee-selector', entry);
      // Ends here because nothing is sent and no toast comes; the wait below would run out.
      if (result === 'same') {
        expect(screen.getByTestId('assignee-selector')).toHaveTextContent(MEMBER_NAME);
        expect(sent('updateassignee')).toEqual([]);
        expect(outbox.changes).toEqual([]);
        expect(fakeToast.texts).toEqual([]);
        return;
      }
      // The toast is the sign that the backend has answered, whether it accepted or refused.
      await waitFor(() => expect(fakeToast.texts).toHaveLength(1));
      // The body is compared with member.value, as the list gave it, not with entry.value, the
      // text handed to the selector.
      expect(sent('updateassignee')).toEqual([{ jwt: ownerJwt, lead_id: leadId, assign_to: member.value }]);
      if (result === 'sent') {
        expect(fakeToast.texts[0]).not.toBe(FAILED_REQUEST_TEXT);
        expect(screen.getByTestId('assignee-selector')).toHaveTextContent(MEMBER_NAME);
        expect((await leadNow(ownerJwt, leadId)).details.assign_to).toBe(member.value);
        // Accepted, the lead is fetched again: the member is the confirmed one, and choosing them again sends nothing.
        await reloaded(requests, 1);
        // The count stays at 1 although the same entry is chosen a second time. Before the reload,
        // the member was the assignee through the outbox's change alone, which would test
        // something else.
        await choose('assignee-selector', entry);
        expect(sent('updateassignee')).toHaveLength(1);
        expect(screen.queryByTestId('assignee-selector-pending')).toBeNull();
        return;
      }
      const [held] = outbox.changes;
      // A refused change is not dropped: it stays in the outbox in the state 'attention', with the
      // text that was toasted, until somebody discards it.
      expect(held).toMatchObject({ state: 'attention', message: fakeToast.texts[0] });
      expect(screen.getByTestId('assignee-selector')).toHaveTextContent('Gone Member');
      expect(screen.getByTestId('assignee-selector-pending')).toHaveTextContent(NOT_SENT_TEXT);
      // The button is still there, so a refused change elsewhere on the lead does not put the form
      // into its busy state.
      expect(button('Submit')).toBeOnTheScreen();
      // Discarded, as from the pending list: the lead is fetched again and shows its assignee.
      await act(() => discardQueue(held.user));
      // A discarded change counts as over just as an answered one does, so it too brings one more
      // load of both screens.
      await reloaded(requests, 1);
      expect(screen.getByTestId('assignee-selector')).toHaveTextContent('Select Team');
      expect(screen.queryByTestId('assignee-selector-pending')).toBeNull();
    });
  });

  describe('priority', () => {
    it('sends every choice, the one already shown too, and toasts the reply', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { priority: 'warm' });
      const warm = await optionOf(jwt, leadId, 'priority', 'warm');
      const cold = await optionOf(jwt, leadId, 'priority', 'cold');
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);

      await choose('priority-selector', warm);
      // The first answer is awaited before the second choice is made. Made together, the two could
      // share one load, and the wait for two further loads below would run out.
      await waitFor(() => expect(fakeToast.texts).toHaveLength(1));
      await choose('priority-selector', cold);
      await waitFor(() => expect(fakeToast.texts).toHaveLength(2));
      // 'warm' is in the list although the lead already had it: unlike the assignee, a priority is
      // sent without comparing it with the one confirmed.
      expect(sent('updatepriority')).toEqual([
        { jwt, lead_id: leadId, priority: 'warm' },
        { jwt, lead_id: leadId, priority: 'cold' },
      ]);
      // Each accepted change fetches the lead again.
      await reloaded(requests, 2);
      expect(screen.getByTestId('priority-selector')).toHaveTextContent(cold.label);
      expect((await leadNow(jwt, leadId)).details.priority).toBe('cold');
    });

    it('keeps a refused choice marked Not sent with the message; discarded, the confirmed priority shows again', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { priority: 'warm' });
      const warm = await optionOf(jwt, leadId, 'priority', 'warm');
      const unknown = { label: 'Boiling', value: 'boiling' };
      // Sends the same unknown priority directly to learn the refusal's text. Being refused, it
      // leaves the lead at 'warm', which the test reads back further down.
      const refusal = await callBackend('updatepriority', { jwt, lead_id: leadId, priority: unknown.value });
      expect(refusal.status).not.toBe(200);
      const requests = recordRequests();
      await openDetail(leadId);
      await waitFor(() => expect(screen.getByTestId('priority-selector')).toHaveTextContent(warm.label));

      // A priority the backend does not offer (another phone's list may be older).
      await choose('priority-selector', unknown);
      await waitFor(() => expect(fakeToast.texts).toEqual([refusal.message]));
      expect(screen.getByTestId('priority-selector-pending')).toHaveTextContent(NOT_SENT_TEXT);
      expect(button('Submit')).toBeOnTheScreen();
      // The selector shows the refused choice while the backend still holds the old one; the mark
      // is what tells the user so.
      expect((await leadNow(jwt, leadId)).details.priority).toBe('warm');

      // Takes the user from the held change itself. It runs in act because discarding redraws the
      // open screens.
      await act(() => discardQueue(outbox.changes[0].user));
      await reloaded(requests, 1);
      // The label follows the value in an effect of the selector's own, after the reply's render.
      await waitFor(() => expect(screen.getByTestId('priority-selector')).toHaveTextContent(warm.label));
      expect(screen.queryByTestId('priority-selector-pending')).toBeNull();
    });

    it('sends quick choices one at a time in the order made, showing the latest all along', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { priority: 'warm' });
      const hot = await optionOf(jwt, leadId, 'priority', 'hot');
      const cold = await optionOf(jwt, leadId, 'priority', 'cold');
      // The proxy is set up before the screen opens, so that the app's requests already run
      // through it when a reply is to be held.
      const { holdReply } = await throughProxy();
      const requests = recordRequests();
      await openDetail(leadId);

      // The hold is placed before the choice, or the reply could slip past it.
      const first = holdReply('/updatepriority');
      await choose('priority-selector', hot);
      // From here the first change has reached the backend but has no answer on the phone, which
      // keeps it at the front of the outbox.
      await act(() => first.held);
      await choose('priority-selector', cold);
      // Two changes are held now: 'hot', sent and unanswered, and 'cold', not sent yet. The
      // selector has to show the later one.
      await waitFor(() => expect(outbox.changes).toHaveLength(2));
      // The second waits in the outbox for the first's answer.
      expect(requests.bodies('updatepriority')).toEqual([expect.objectContaining({ priority: 'hot' })]);
      await waitFor(() => expect(screen.getByTestId('priority-selector')).toHaveTextContent(cold.label));
      expect(screen.getByTestId('priority-selector-pending')).toHaveTextContent(PENDING_TEXT);
      expect(button('Submit')).toBeOnTheScreen();

      // The release sets off the rest: 'hot' is answered, then 'cold' is sent and answered, which
      // makes two toasts.
      await act(() => first.release());
      await waitFor(() => expect(fakeToast.texts).toHaveLength(2));
      expect(requests.bodies('updatepriority')).toEqual([
        expect.objectContaining({ priority: 'hot' }),
        expect.objectContaining({ priority: 'cold' }),
      ]);
      // Both answered one after the other: one load after the second covers them.
      await reloaded(requests, 1);
      // An exact count, where reloaded checks a minimum: the first load plus a single one for both
      // changes makes 2.
      expect(requests.calls('leadcomments')).toHaveLength(2);
      expect(screen.getByTestId('priority-selector')).toHaveTextContent(cold.label);
      expect(screen.queryByTestId('priority-selector-pending')).toBeNull();
      expect((await leadNow(jwt, leadId)).details.priority).toBe('cold');
    });
  });

  describe('follow-up form', () => {
    // These three stages may be saved while the date is unset. No day is picked and the time is
    // still empty, so the text sent is the day of the save followed by the blank.
    it.each(['5', '6', '7'])('saves stage %s without a date: the day of the save, one blank, no time', async (code) => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { stage: '2' });
      const stage = await optionOf(jwt, leadId, 'stages', code);
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);

      await choose('stage-selector', stage);
      await fireEvent.changeText(comment(), 'Closed it');
      await submit();
      await sentAndBack(requests);
      const [body] = sent('addcomment');
      // toEqual ignores the order of keys, so the order of the body is checked here on its own.
      expect(Object.keys(body)).toEqual(['jwt', 'lead_id', 'comment', 'lead_stage', 'followup_date']);
      expect(body).toEqual({
        jwt,
        lead_id: leadId,
        comment: 'Closed it',
        lead_stage: code,
        followup_date: `${formatDay(new Date())} `,
      });
      expect((await leadNow(jwt, leadId)).details.stage_id).toBe(code);
    });

    it('needs a date or time for another stage: the date is outlined until a time alone makes it valid', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { stage: '1' });
      const contacted = await optionOf(jwt, leadId, 'stages', '2');
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);
      // Finds the box by its placeholder, which works until a date or a time is set, since the
      // button then shows a day instead. The label in the grid of fields does not match because
      // more text follows it there.
      const dateBox = () => screen.getByText('Next Date').parent;

      await choose('stage-selector', contacted);
      await fireEvent.changeText(comment(), 'Call back');
      // Nothing is outlined before the first Submit, though the date is already missing: the marks
      // wait for an attempt.
      expect(dateBox()).not.toHaveStyle({ borderColor: colors.error });
      // This press sends nothing. The form finds itself invalid, notes the attempt and returns
      // before it calls onSave.
      await submit();
      expect(dateBox()).toHaveStyle({ borderColor: colors.error });
      expect(comment().parent).not.toHaveStyle({ borderColor: colors.error });
      expect(sent('addcomment')).toEqual([]);

      await fireEvent.press(button('Time'));
      expect(fakePickers.shown().mode).toBe('time');
      // Confirming a time also counts the date as set while no day has been picked. The date
      // button therefore shows today, and the save puts its own day before '04:00PM'.
      await act(async () => fakePickers.pick(today(0, 16)));
      expect(button('Time')).toHaveAccessibilityValue({ text: '04:00PM' });
      expect(button('Next Date')).toHaveAccessibilityValue({ text: formatDay(new Date()) });
      await submit();
      await sentAndBack(requests);
      expect(sent('addcomment')).toEqual([
        expect.objectContaining({ followup_date: `${formatDay(new Date())} 04:00PM` }),
      ]);
    });

    it('clears the time when the time picker is cancelled; a date confirmed earlier stays', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { stage: '1' });
      const contacted = await optionOf(jwt, leadId, 'stages', '2');
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);

      await choose('stage-selector', contacted);
      await fireEvent.press(button('Next Date'));
      await act(async () => fakePickers.pick(today(3)));
      await fireEvent.press(button('Time'));
      await act(async () => fakePickers.pick(today(0, 9)));
      expect(button('Time')).toHaveAccessibilityValue({ text: '09:00AM' });
      await fireEvent.press(button('Time'));
      // Cancelling empties the time and touches nothing else. The day picked before stays and
      // still counts as set, so the save below is valid and sends that day with just the blank
      // after it.
      await act(async () => fakePickers.cancel());
      expect(button('Time')).toHaveAccessibilityValue({ text: 'Time' });
      expect(button('Next Date')).toHaveAccessibilityValue({ text: formatDay(today(3)) });

      await fireEvent.changeText(comment(), 'Visit planned');
      await submit();
      await sentAndBack(requests);
      expect(sent('addcomment')).toEqual([expect.objectContaining({ followup_date: `${formatDay(today(3))} ` })]);
    });

    it('blocks a save with an empty comment, outlining the comment, whatever the stage', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { stage: '1' });
      const lost = await optionOf(jwt, leadId, 'stages', '7');
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);

      // Stage 7 needs no date, so the comment is the one thing missing and the one box that may be
      // outlined.
      await choose('stage-selector', lost);
      await submit();
      expect(comment().parent).toHaveStyle({ borderColor: colors.error });
      // A stage that needs no date leaves the date unmarked.
      expect(screen.getByText('Next Date').parent).not.toHaveStyle({ borderColor: colors.error });
      expect(sent('addcomment')).toEqual([]);
      // The outline goes without another Submit, because the invalid fields are worked out anew at
      // each draw once an attempt has been made.
      await fireEvent.changeText(comment(), 'Lost to a rival');
      expect(comment().parent).not.toHaveStyle({ borderColor: colors.error });
      expect(currentRoute().name).toBe('Leaddetail');
    });

    it("offers no day before the screen's own day, also after a later day was picked, so it can be moved back", async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt);
      await openDetail(leadId);
      // Local midnight, because the form cuts the moment it was opened down to the start of that
      // day.
      const opened = today(0, 0);

      await fireEvent.press(button('Next Date'));
      expect(fakePickers.shown()).toMatchObject({ mode: 'date', minimumDate: opened });
      await act(async () => fakePickers.pick(today(5)));
      expect(button('Next Date')).toHaveAccessibilityValue({ text: formatDay(today(5)) });

      await fireEvent.press(button('Next Date'));
      // The picker opens at the day picked last while its minimum stays at the opening day. If the
      // minimum followed the pick, the step back from day 5 to day 1 would be impossible.
      expect(fakePickers.shown()).toMatchObject({ value: today(5), minimumDate: opened });
      await act(async () => fakePickers.pick(today(1)));
      expect(button('Next Date')).toHaveAccessibilityValue({ text: formatDay(today(1)) });
    });

    it('sends the day of the Submit when no day was picked, not the day the screen was opened', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt);
      const notInterested = await optionOf(jwt, leadId, 'stages', '5');
      const requests = recordRequests();
      const sent = requests.bodies;
      // Only the clock is set; timers run as usual.
      fakeClockOnly(Date.now());
      // The finally block gives the real clock back even when an expectation fails, so the set
      // time cannot leak into the tests that follow.
      try {
        // 23:00 plus 59 minutes: the screen opens one minute before midnight. The later today(1,
        // 0) reads this set clock, still on the same day, and so gives the midnight that follows,
        // to which half an hour is added.
        jest.setSystemTime(today(0, 23).getTime() + 59 * 60 * 1000);
        await openDetail(leadId);
        // Half past midnight of the next day: still the day before in UTC.
        jest.setSystemTime(today(1, 0).getTime() + 30 * 60 * 1000);
        await choose('stage-selector', notInterested);
        await fireEvent.changeText(comment(), 'Not now');
        await submit();
        await sentAndBack(requests);
      } finally {
        jest.useRealTimers();
      }
      // The real clock is back, and today(1) still names the day of the Submit, because the set
      // times were worked out from the real day.
      expect(sent('addcomment')).toEqual([expect.objectContaining({ followup_date: `${formatDay(today(1))} ` })]);
    });
  });

  describe('saving a follow-up', () => {
    it('toasts the reply, closes the screen, and the dashboard shows the change', async () => {
      const jwt = await signIn();
      await addLead(jwt, { owner_name: 'Dashboard Lead', stage: '1' });
      const requests = recordRequests();
      // Starts on the dashboard and opens the lead by pressing its row, so the way in and the way
      // back are those of a user.
      await renderSignedIn();
      expect(screen.getByTestId('count-tomorrow_leads')).toHaveTextContent('0');
      await fireEvent.press(button('Open lead Dashboard Lead'));
      await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
      await waitLoaded();
      // The id is taken from the route, which also shows that the row passed one on to the detail
      // screen.
      const leadId = (currentRoute().params as { leadId: number }).leadId;
      const interested = await optionOf(jwt, leadId, 'stages', '3');

      await choose('stage-selector', interested);
      await fireEvent.press(button('Next Date'));
      await act(async () => fakePickers.pick(today(1)));
      await fireEvent.changeText(comment(), 'Wants a visit');
      await submit();
      await sentAndBack(requests);
      expect(fakeToast.texts).toHaveLength(1);
      expect(fakeToast.texts[0]).not.toBe(FAILED_REQUEST_TEXT);
      // The next date is now tomorrow, so this count goes from 0 to 1 and the lead's row leaves
      // the dashboard. Both need the load after the answered change, which sentAndBack has waited
      // for.
      expect(screen.getByTestId('count-tomorrow_leads')).toHaveTextContent('1');
      expect(screen.queryByRole('button', { name: 'Open lead Dashboard Lead' })).toBeNull();
      const { details, comments } = await leadNow(jwt, leadId);
      expect(details.stage_id).toBe('3');
      expect(comments.map((entry) => entry.comment)).toEqual(['Wants a visit']);
    });

    it('queues one follow-up for two quick taps on Submit', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt);
      const lost = await optionOf(jwt, leadId, 'stages', '7');
      const requests = recordRequests();
      await openDetail(leadId);
      await choose('stage-selector', lost);
      await fireEvent.changeText(comment(), 'Tapped twice');

      // Both taps land before the screen draws again (and swaps Submit for the busy indicator).
      await tapTwice(button('Submit'));
      await sentAndBack(requests);
      // Checked on both sides: one request left the phone, and the backend holds one comment.
      expect(requests.calls('addcomment')).toHaveLength(1);
      expect((await leadNow(jwt, leadId)).comments.map((entry) => entry.comment)).toEqual(['Tapped twice']);
    });

    it('closes once the follow-up is queued, before its answer, and not again when the answer comes', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt);
      const lost = await optionOf(jwt, leadId, 'stages', '7');
      const { holdReply } = await throughProxy();
      const requests = recordRequests();
      await openDetail(leadId);
      await choose('stage-selector', lost);
      await fireEvent.changeText(comment(), 'Slow network');

      const save = holdReply('/addcomment');
      await submit();
      await act(() => save.held);
      // The screen is gone while the reply is still held, so closing depends on the outbox having
      // taken the follow-up, not on the backend's answer. For the same reason there is no toast
      // yet.
      await backOnDashboard();
      expect(fakeToast.texts).toEqual([]);

      await act(() => save.release());
      await sentAndBack(requests);
      // The answer arrives when the detail has long closed. Closing a second time at this point
      // would act on the dashboard instead.
      expect(currentRoute().name).toBe('Dashboard');
      expect(screen.getByTestId('count-total_leads')).toBeOnTheScreen();
      // The save went through: its message shows once it is answered.
      expect(fakeToast.texts).toHaveLength(1);
      expect((await leadNow(jwt, leadId)).comments).toHaveLength(1);
    });

    it('closes also when the request fails, tells of no failure, and the follow-up goes once, under one key, when the backend answers', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt);
      const lost = await optionOf(jwt, leadId, 'stages', '7');
      const proxy = await throughProxy();
      const requests = recordRequests();
      await openDetail(leadId);
      await choose('stage-selector', lost);
      await fireEvent.changeText(comment(), 'Once only');

      // The backend saves the follow-up, but its reply never reaches the phone.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set after the screen has loaded, so that the first fetches still get their replies.
      proxy.setMode('drop-reply');
      await submit();
      await backOnDashboard();
      // No answer is not a refusal: after one try the change goes back to 'queued' to be sent
      // again, where a refused one would stand at 'attention' and wait for the user.
      await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
      expect(fakeToast.texts).toEqual([]);

      proxy.setMode('forward');
      // The report of a connection is what makes the outbox try again in this test; the proxy lets
      // replies through from the line above on.
      await act(async () => fakeConnectivity.report({ isConnected: true }));
      await sentAndBack(requests);
      expect(fakeToast.texts).toHaveLength(1);
      expect(fakeToast.texts[0]).not.toBe(FAILED_REQUEST_TEXT);
      // The follow-up was sent twice and saved at the first try, yet the backend holds it once.
      expect((await leadNow(jwt, leadId)).comments.map((entry) => entry.comment)).toEqual(['Once only']);
      const keys = requests.sentKeys('addcomment');
      // Two sends are expected, the second under the first one's key. That shared key is what lets
      // the backend know the repeat from a new follow-up with the same text.
      expect(keys).toEqual([expect.any(String), keys[0]]);
    });
  });

  describe('deleting', () => {
    it('asks before deleting a follow-up, removes only that entry, and shows the empty text after the last', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt);
      await addFollowup(jwt, leadId, 'Older call');
      await addFollowup(jwt, leadId, 'Newer call');
      await addFollowup(jwt, leadId, 'Newest call');
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);
      // Reads the comments off the cards from top to bottom. The three texts end in 'call' so that
      // this pattern finds each of them.
      const order = () => cards().map((card) => within(card).getByText(/call$/).props.children as string);
      // Taken from the screen rather than written down, so the test does not depend on whether the
      // backend lists the newest or the oldest first.
      const shownOrder = order();
      expect(shownOrder).toHaveLength(3);

      // Cancel sends nothing.
      await fireEvent.press(screen.getAllByRole('button', { name: 'Delete follow-up' })[1]);
      // Compares the complete list of alerts: one question, with Cancel before OK.
      expect(fakeAlert.shown).toEqual([
        {
          title: 'Delete',
          message: DELETE_MESSAGE,
          buttons: [
            expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
            expect.objectContaining({ text: 'OK' }),
          ],
        },
      ]);
      await act(async () => fakeAlert.press('Cancel'));
      expect(sent('deletecomment')).toEqual([]);

      // Each deletion is drawn once it is answered and the lead is fetched again.
      await fireEvent.press(screen.getAllByRole('button', { name: 'Delete follow-up' })[1]);
      await act(async () => fakeAlert.press('OK'));
      await waitFor(() => expect(cards()).toHaveLength(2));
      // The middle card was chosen, so the first and the last must remain in their order; removing
      // the wrong neighbour would show here.
      expect(order()).toEqual([shownOrder[0], shownOrder[2]]);
      expect(fakeToast.texts).toHaveLength(1);

      // Each round waits for its card to go before the next begins. Until then the card stays,
      // greyed out and without its icon, and the first icon found would belong to another entry.
      for (const left of [1, 0]) {
        await fireEvent.press(screen.getAllByRole('button', { name: 'Delete follow-up' })[0]);
        await act(async () => fakeAlert.press('OK'));
        await waitFor(() => expect(cards()).toHaveLength(left));
      }
      // Three deletions over make four loads of each screen, the first included.
      await reloaded(requests, 3);
      expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();
      expect(sent('deletecomment')).toHaveLength(3);
      expect((await leadNow(jwt, leadId)).comments).toEqual([]);
    });

    it('deletes the lead after "OK" and returns to the list, which no longer shows it; one delete at a time', async () => {
      const jwt = await signIn();
      await addLead(jwt, { owner_name: 'Doomed Lead' });
      const requests = recordRequests();
      const sent = requests.bodies;
      await renderSignedIn();
      await fireEvent.press(button('Open lead Doomed Lead'));
      await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
      await waitLoaded();
      const leadId = (currentRoute().params as { leadId: number }).leadId;

      await fireEvent.press(button('Delete lead'));
      // Pressed again while the question is still open: no second alert may come up, and one
      // request is sent in the end.
      await fireEvent.press(button('Delete lead'));
      expect(fakeAlert.shown).toHaveLength(1);
      expect(fakeAlert.shown[0]).toMatchObject({ title: 'Delete', message: DELETE_MESSAGE });
      await act(async () => fakeAlert.press('OK'));
      await sentAndBack(requests);
      expect(sent('deletelead')).toEqual([{ jwt, lead_id: leadId }]);
      expect(fakeToast.texts).toHaveLength(1);
      expect(screen.queryByRole('button', { name: 'Open lead Doomed Lead' })).toBeNull();
      // Asks the backend itself, since a missing row on the dashboard would not prove that the
      // lead is gone.
      expect((await callBackend('leadcomments', { jwt, lead_id: leadId })).status).not.toBe(200);
    });

    it("keeps a refused deletion's entry marked Not sent, and holds the lead's later changes until it is discarded", async () => {
      const ownerJwt = await signIn();
      const mobile = await addSalesMember(ownerJwt, 0);
      // The lead is assigned to the member, who has to be able to open it; the right to delete it
      // is what they lack.
      const leadId = await addLead(ownerJwt, { owner_name: 'Kept Lead', assignee_mobile: mobile });
      await addFollowup(ownerJwt, leadId, 'Kept call');
      const jwt = await signInMember(mobile);
      // Both deletions are tried directly as the member to learn the two refusal texts. As they
      // are refused, the lead and its follow-up are still there for the screen.
      const leadRefusal = await callBackend('deletelead', { jwt, lead_id: leadId });
      expect(leadRefusal.status).not.toBe(200);
      const commentId = (await leadNow(jwt, leadId)).comments[0].comment_id;
      const commentRefusal = await callBackend('deletecomment', { jwt, comment_id: commentId });
      expect(commentRefusal.status).not.toBe(200);
      // The phone believes the member may delete; the backend decides.
      await storeAllowDelete(1);
      const requests = recordRequests();
      // Opened from All Leads, which lists the lead (its next date is tomorrow's).
      await renderSignedIn('Allleads');
      await fireEvent.press(button('Open lead Kept Lead'));
      await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
      await waitLoaded();

      await fireEvent.press(button('Delete follow-up'));
      await act(async () => fakeAlert.press('OK'));
      await waitFor(() => expect(fakeToast.texts).toEqual([commentRefusal.message]));
      expect(cards()).toHaveLength(1);
      // The entry stays on the screen with its mark instead of disappearing, because the deletion
      // is still in the outbox and the backend still has the comment.
      expect(within(cards()[0]).getByTestId('followup-pending')).toHaveTextContent(NOT_SENT_TEXT);
      expect(screen.getByText('Kept call')).toBeOnTheScreen();

      // The lead's deletion waits behind the refused change of the same lead; the screen closes all the same.
      await fireEvent.press(button('Delete lead'));
      await act(async () => fakeAlert.press('OK'));
      // The return goes to All Leads, not to the dashboard, because the detail was opened from
      // there.
      await waitFor(() => expect(currentRoute().name).toBe('Allleads'));
      await waitLoaded();
      // Looks the row up anew at each call, as the list redraws between the checks. It throws when
      // the row is missing, which waitFor takes as a reason to try again.
      const mark = () => {
        const row = screen.getAllByTestId('lead-row').find((shown) => within(shown).queryByText('Kept Lead'));
        if (row === undefined) throw new Error('All Leads shows no row of the lead');
        return within(row).getByTestId('lead-row-pending');
      };
      expect(mark()).toHaveTextContent(PENDING_TEXT);
      // The lead's deletion is marked as pending and has not been sent: the refused change ahead
      // of it holds back what follows for the same lead.
      expect(requests.calls('deletelead')).toEqual([]);

      // The follow-up's deletion discarded (as from the pending list), the lead's goes, and is refused.
      const loads = { dashboard: requests.calls('dashboard').length + 2, leads: requests.calls('leads').length + 2 };
      // Takes the first change out of the queue, the follow-up's deletion, and leaves the second.
      // discardQueue would drop both, and the lead's deletion would not be tried.
      await act(async () => discardChange(outbox.changes[0].id));
      await waitFor(() => expect(fakeToast.texts).toEqual([commentRefusal.message, leadRefusal.message]));
      await waitFor(() => expect(mark()).toHaveTextContent(NOT_SENT_TEXT));
      // The lead's deletion is what remains in the queue. Discarding it is the second of the two
      // changes over, which is why two more loads of each list were reckoned with before the first
      // discard.
      await act(() => discardQueue(outbox.changes[0].user));
      // Both changes over: the lists open load again after each.
      await loadsDrawn(requests, loads);
      expect(screen.queryByTestId('lead-row-pending')).toBeNull();
      expect((await leadNow(jwt, leadId)).comments.map((entry) => entry.comment)).toEqual(['Kept call']);
    });
  });

  describe('fetching again on return', () => {
    /** Opens the lead form from the edit icon and leaves it with its Back button: this screen fetches again. */
    async function editAndReturn(): Promise<void> {
      await fireEvent.press(button('Edit lead'));
      await waitFor(() => expect(currentRoute().name).toBe('NewleadGeneral'));
      // Waits for the form to show the lead before leaving it, so the return starts from a form
      // that has finished loading. The name is the default one of addLead.
      expect(await screen.findByDisplayValue('Detail Lead')).toBeOnTheScreen();
      await fireEvent.press(button('Back'));
      await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
    }

    const shows = (testID: string, text: string) =>
      waitFor(() => expect(screen.getByTestId(testID)).toHaveTextContent(text));

    it('keeps the stage, comment and time the user has not sent, while the rest takes the new reply', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { stage: '1', priority: 'warm' });
      const siteVisit = await optionOf(jwt, leadId, 'stages', '4');
      const contacted = await optionOf(jwt, leadId, 'stages', '2');
      const warm = await optionOf(jwt, leadId, 'priority', 'warm');
      const hot = await optionOf(jwt, leadId, 'priority', 'hot');
      const requests = recordRequests();
      const sent = requests.bodies;
      await openDetail(leadId);
      await shows('priority-selector', warm.label);

      await choose('stage-selector', siteVisit);
      await fireEvent.changeText(comment(), 'Visit on Friday');
      await fireEvent.press(button('Time'));
      await act(async () => fakePickers.pick(today(0, 16)));
      // Another phone moves the lead on meanwhile: a follow-up at stage 2 and a new priority.
      await addFollowup(jwt, leadId, 'Changed meanwhile');
      await callBackend('updatepriority', { jwt, lead_id: leadId, priority: 'hot' });

      await editAndReturn();
      // Waits for the other phone's follow-up to appear. Once it does, the new reply is drawn, and
      // the checks after it show what that reply changed and what it left alone.
      expect(await screen.findByText('Changed meanwhile')).toBeOnTheScreen();
      await shows('priority-selector', hot.label);
      // The pattern can end right after the stage because this lead has no custom values, e-mail
      // or address, which would follow it in the grid.
      expect(screen.getByTestId('lead-fields')).toHaveTextContent(new RegExp(`Stage: ${contacted.label}$`));
      // The grid above already says stage 2, while the form keeps the user's own choice of stage
      // 4.
      expect(screen.getByTestId('stage-selector')).toHaveTextContent(siteVisit.label);
      expect(comment()).toHaveDisplayValue('Visit on Friday');
      expect(button('Time')).toHaveAccessibilityValue({ text: '04:00PM' });

      await submit();
      await sentAndBack(requests);
      // The other phone set the next date to tomorrow, but no day was picked in this form, so the
      // day sent is today with the time chosen before the fetch.
      expect(sent('addcomment')).toEqual([
        expect.objectContaining({
          comment: 'Visit on Friday',
          lead_stage: '4',
          followup_date: `${formatDay(new Date())} 04:00PM`,
        }),
      ]);
      expect((await leadNow(jwt, leadId)).details.stage_id).toBe('4');
    });

    it('keeps a priority change awaiting its answer; once it is answered, the lead is fetched again', async () => {
      const jwt = await signIn();
      const leadId = await addLead(jwt, { priority: 'warm' });
      const cold = await optionOf(jwt, leadId, 'priority', 'cold');
      const hot = await optionOf(jwt, leadId, 'priority', 'hot');
      const { holdReply } = await throughProxy();
      const requests = recordRequests();
      await openDetail(leadId);

      const change = holdReply('/updatepriority');
      await choose('priority-selector', cold);
      // The backend has taken 'cold' at this point, so the 'hot' sent next is the later write and
      // the one it keeps.
      await act(() => change.held);
      // Another phone sets another priority after this one's change reached the backend.
      await callBackend('updatepriority', { jwt, lead_id: leadId, priority: 'hot' });
      await addFollowup(jwt, leadId, 'Changed meanwhile');

      await editAndReturn();
      expect(await screen.findByText('Changed meanwhile')).toBeOnTheScreen();
      // The fetch on return brought 'hot', yet the selector shows 'cold': a choice still in the
      // outbox is shown in place of the fetched value until it is answered.
      expect(screen.getByTestId('priority-selector')).toHaveTextContent(cold.label);
      expect(screen.getByTestId('priority-selector-pending')).toHaveTextContent(PENDING_TEXT);

      // The change is answered: the lead fetched again shows what the backend holds now.
      await act(() => change.release());
      await waitFor(() => expect(fakeToast.texts).toHaveLength(1));
      // The detail loads at the start, on return and after the answer, which makes 3. The
      // dashboard underneath loads at the start and after the answer, which makes 2.
      await loadsDrawn(requests, { leadcomments: 3, dashboard: 2 });
      await shows('priority-selector', hot.label);
      expect(screen.queryByTestId('priority-selector-pending')).toBeNull();
    });

    it('keeps a reassignment accepted after the fetch went out, when that fetch answers later', async () => {
      const ownerJwt = await signIn();
      await addSalesMember(ownerJwt);
      const leadId = await addLead(ownerJwt);
      const team = await refreshTeam(ownerJwt);
      const member = team.find((entry) => entry.label === MEMBER_NAME);
      if (!member) throw new Error('The member is not in the team list');
      const { holdReply } = await throughProxy();
      const requests = recordRequests();
      await openDetail(leadId);
      await shows('assignee-selector', 'Select Team');

      // The fetch on return reads the lead before the reassignment; its reply is kept back.
      const stale = holdReply('/leadcomments');
      await editAndReturn();
      // The held reply was made before the reassignment, so it still says that nobody is assigned.
      await act(() => stale.held);
      await choose('assignee-selector', { label: member.label, value: String(member.value) });
      await waitFor(() => expect(fakeToast.texts).toHaveLength(1));
      expect((await leadNow(ownerJwt, leadId)).details.assign_to).toBe(member.value);
      // The answered change fetches the lead again; that reply comes first.
      await waitFor(() => expect(requests.calls('leadcomments')).toHaveLength(3));
      // Index 2 is the third fetch, the one after the answered change; 0 is the first load and 1
      // the reply being held. Waiting for it makes the held reply the last to arrive.
      await act(() => requests.calls('leadcomments')[2].replyRead);

      // Asked for before the release, since afterwards the reply might already have been read and
      // there would be nothing left to wait for.
      const taken = requests.nextRead('/leadcomments');
      await act(async () => {
        await stale.release();
        await taken;
      });
      // The late reply names no assignee. If the last reply to arrive won, the selector would fall
      // back to 'Select Team' here.
      expect(screen.getByTestId('assignee-selector')).toHaveTextContent(MEMBER_NAME);
      // The member stays the confirmed assignee: choosing them again sends nothing.
      await choose('assignee-selector', { label: member.label, value: String(member.value) });
      // Still the one request from before. A second would mean that the late reply had replaced
      // the confirmed assignee without showing it.
      expect(requests.calls('updateassignee')).toHaveLength(1);
      await loadsDrawn(requests, { dashboard: 2 });
    });
  });

  it('opens the lead form for this lead from the edit icon, and fetches the lead again on return', async () => {
    const jwt = await signIn();
    const leadId = await addLead(jwt);
    await openDetail(leadId);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await fireEvent.press(button('Edit lead'));
    // The form takes the id as lead_id, while the detail screen's own parameter is leadId.
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'NewleadGeneral', params: { lead_id: leadId } }));
    // The form shows the lead it was opened for.
    expect(await screen.findByDisplayValue('Detail Lead')).toBeOnTheScreen();
    // Added while the form covers the detail, so the comment can reach the screen only through a
    // fetch made after the return.
    await addFollowup(jwt, leadId, 'Changed meanwhile');
    // Goes back through the navigator, not through the form's Back button as editAndReturn does,
    // so the fetch on return is shown not to depend on that button.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(currentRoute().name).toBe('Leaddetail'));
    expect(await screen.findByText('Changed meanwhile')).toBeOnTheScreen();
  });
});
