/*
 * Queues changes through the outbox and follows each one in the outbox's observable list, in the
 * local table, in the proxy's requests and on the backend. The usual path is to sign a user in,
 * put the proxy in front, call `startOutbox`, queue changes, then switch the proxy's mode and end
 * or interrupt a pause. Direct backend calls go past the proxy, so they work while it fails
 * requests and do not add to its counts. The outbox, the session store and the pause list are
 * shared by the tests, so hooks reset the pauses and empty the stored queues.
 */
import { runInAction, when } from 'mobx';
import { AppState } from 'react-native';

import { AuthStore, SESSION_EXPIRED_TEXT } from './AuthStore';
import {
  configureOutbox,
  discardChange,
  discardQueue,
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  nudgeOutbox,
  outbox,
  queueChange,
  retryChange,
  retryDelay,
  startOutbox,
  stopOutbox,
  storedQueues,
  type ChangeRequest,
} from './outbox';
import { jobRecord } from './writes';
import { callBackend, faultProxyPerTest, signUpBusiness, uniqueMobile, type FaultMode } from '../../test/backend';
import { fakeConnectivity, fakeKeptFiles, fakePhotos, fakeSignaturePad, fakeToast } from '../../test/fakes/platform';
import { addJobs } from '../../test/jobFixtures';
import { signInTechnician } from '../../test/jobSession';
import { jobNow } from '../../test/jobWork';
import { signInThroughStore } from '../../test/session';
import { formatDay } from '../lib/dates';
import { keepFile, type KeptFile } from '../platform/keptFiles';
import { localKeys, readLocal } from '../platform/localStore';

// The outbox against the test backend, through the fault proxy for the failures the backend cannot
// give on demand. Its pauses run on a timer the test ends itself, so no test waits for time; every
// case ends by counting what the backend holds.

const throughProxy = faultProxyPerTest();

type Json = Record<string, unknown>;

/** A pause the outbox set after a try that got no answer: its length, and whether it is over. */
type Pause = { ms: number; over: boolean; end: () => void };

/**
 * The pauses of the current test in the order set. Ended and cancelled ones stay in the list with
 * `over` true, so readers must check that flag.
 */
const pauses: Pause[] = [];
/**
 * Wakes the test waiting in `nextPause`. It starts as a no-op, so a pause set while nobody waits
 * is simply found in the list later. There is room for one waiter: a second one would replace the
 * first.
 */
let pauseSet: () => void = () => undefined;

/** The pause the outbox has set, once it has set one. */
async function nextPause(): Promise<Pause> {
  // The list is checked again after every wake, so a pause set before the call is returned at once
  // and one already over by then is skipped.
  for (;;) {
    const open = pauses.find((pause) => !pause.over);
    if (open) return open;
    await new Promise<void>((resolve) => {
      pauseSet = resolve;
    });
  }
}

/** Whether a pause is set now. */
const paused = () => pauses.some((pause) => !pause.over);

beforeEach(() => {
  pauses.length = 0;
  configureOutbox({
    // 0.5 is the middle of the random spread, so pauses have their plain lengths: 5,000 ms, then
    // 10,000, then 20,000.
    random: () => 0.5,
    setTimer: (run, ms) => {
      const pause: Pause = {
        ms,
        over: false,
        // The pause is marked over before the outbox runs on; otherwise `nextPause` could hand out
        // this same pause again instead of the one after the next try.
        end: () => {
          pause.over = true;
          run();
        },
      };
      pauses.push(pause);
      pauseSet();
      // The outbox gets this function to cancel the timer. It marks the pause over without running
      // it, which is how a test can tell a pause cut short by an outside event.
      return () => {
        pause.over = true;
      };
    },
  });
});

// A change left stored would make the next test's sign-in ask about a former user's changes.
afterEach(async () => {
  // Stopping empties the list in memory but leaves the rows in the local table, so the queue of
  // each user found there has to be discarded as well.
  stopOutbox();
  for (const { user } of await storedQueues()) await discardQueue(user);
  configureOutbox();
});

/** Whose changes the app keeps for this session token: the user id it names, as the session store reads it. */
function userOf(jwt: string): string {
  // The part between the token's two dots is its claims as base64url JSON. The id becomes text
  // because slots and stored queues name their user by text.
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as { sub: unknown };
  return String(claims.sub);
}

/** An owner of a new business signed in through the store, and a lead of the business. */
async function ownerWithLead(): Promise<{ user: string; mobile: string; jwt: string; leadId: number }> {
  const mobile = uniqueMobile();
  const jwt = await signInThroughStore(mobile, {
    name: 'Outbox Owner',
    business: 'Outbox Pest Control',
    business_type: '3',
  });
  const reply = await callBackend('__fixtures/leads', { jwt, leads: [{ owner_name: 'Queued Lead' }] });
  // A refusal arrives as an ordinary reply, so it is turned into an error here; otherwise the test
  // would fail later, on the missing `lead_ids`.
  if (reply.status !== 200) throw new Error(`The backend refused the lead: ${String(reply.message)}`);
  return { user: userOf(jwt), mobile, jwt, leadId: (reply.lead_ids as number[])[0] };
}

function tomorrow(): string {
  const day = new Date();
  // Date arithmetic rolls over the end of a month: 31 January plus one day gives 1 February.
  day.setDate(day.getDate() + 1);
  // The trailing blank separates the day from a time; nothing follows it, so the follow-up has a
  // day but no time.
  return `${formatDay(day)} `;
}

/** A follow-up of the lead as a change. */
function followup(leadId: number, comment: string, stage = '2'): ChangeRequest {
  // The body carries no `jwt`; tests that post it straight to the backend add one themselves. A
  // stage of '999' gives a change the backend refuses.
  return {
    kind: 'json',
    endpoint: 'addcomment',
    body: { lead_id: leadId, comment, lead_stage: stage, followup_date: tomorrow() },
  };
}

/** Queues a follow-up of the lead, under the lead's record. */
function queueFollowup(leadId: number, comment: string) {
  // The record ties the follow-ups of one lead together: while one of them needs attention, the
  // later ones under the same record wait.
  return queueChange(followup(leadId, comment), { record: `lead:${leadId}`, label: `Follow-up · ${comment}` });
}

/** The follow-ups of the lead the backend holds, by their text. */
async function followupsOf(jwt: string, leadId: number): Promise<Array<{ comment: string; comment_id: number }>> {
  const reply = await callBackend('leadcomments', { jwt, lead_id: leadId });
  if (reply.status !== 200) throw new Error(`The backend refused the lead: ${String(reply.message)}`);
  return (reply.comments as Json[]).map((entry) => ({
    comment: String(entry.comment),
    comment_id: Number(entry.comment_id),
  }));
}

/**
 * Tells a lost change (0) from one that landed once (1) or was applied twice (2). This works only
 * while each follow-up of a lead has its own text.
 */
async function countFollowups(jwt: string, leadId: number, comment: string): Promise<number> {
  return (await followupsOf(jwt, leadId)).filter((entry) => entry.comment === comment).length;
}

/** The Idempotency-Key of every request the proxy received, in order. */
function sentKeys(proxy: { requestHeaders: () => Json[] }): unknown[] {
  // A request without the header gives undefined here, so a test comparing keys must also check
  // that the first one is a text.
  return proxy.requestHeaders().map((headers) => headers['idempotency-key']);
}

/** The stored changes of the user, as the local table holds them. */
async function storedChanges(user: string): Promise<Array<{ slot: string; text: string }>> {
  // The colon after the user id closes the prefix, so user 1 does not pick up the slots of user
  // 12.
  const slots = await localKeys(`outbox:${user}:`);
  return Promise.all(slots.map(async (slot) => ({ slot, text: (await readLocal(slot)) ?? '' })));
}

describe('a change that gets no answer', () => {
  // The number in each case is how many follow-ups the backend holds after the first try. Only a
  // lost reply leaves one there; in that case a retry under a new key would store a second.
  it.each<[string, FaultMode, number]>([
    ['the request is lost', 'drop', 0],
    ['the reply is lost after the backend stored it', 'drop-reply', 1],
    ['the backend answers HTTP 500', 'http-500', 0],
    ['the backend answers HTTP 503', 'http-503', 0],
  ])('when %s, is stored, tried again with its key after a pause, and lands once', async (_case, fault, first) => {
    const { user, jwt, leadId } = await ownerWithLead();
    const proxy = await throughProxy();
    await startOutbox(user);
    proxy.setMode(fault);

    const change = queueFollowup(leadId, 'Call after lunch');
    // The row is read only after `queued` has resolved, since storing it is asynchronous.
    await change.queued;
    const [stored] = await storedChanges(user);
    // The number is padded to ten digits, so sorting slots as text keeps the order of queueing:
    // 0000000009 comes before 0000000010.
    expect(stored.slot).toBe(`outbox:${user}:0000000001`);
    // The key is stored with the change, so a retry after a restart can still repeat it. The
    // session token is left out of the row.
    expect(stored.text).toContain(outbox.changes[0].key);
    expect(stored.text).not.toContain(jwt);

    const pause = await nextPause();
    expect(pause.ms).toBe(FIRST_RETRY_MS);
    expect(outbox.changes).toEqual([expect.objectContaining({ id: change.id, state: 'queued', tries: 1 })]);
    // Paused, nothing more is being sent: a screen waiting for the sending to end loads now.
    await when(() => !outbox.draining);
    expect(await countFollowups(jwt, leadId, 'Call after lunch')).toBe(first);

    // The proxy has to forward before the pause ends, because ending it starts the next try, which
    // would otherwise meet the same fault.
    proxy.setMode('forward');
    pause.end();
    expect(await change.answered).toMatchObject({ kind: 'ok', reply: { status: 200 } });
    const [firstKey, ...repeats] = sentKeys(proxy);
    // Two requests without the header would also compare as equal, so the key is first checked to
    // be a text.
    expect(firstKey).toEqual(expect.any(String));
    expect(repeats).toEqual([firstKey]);
    expect(await countFollowups(jwt, leadId, 'Call after lunch')).toBe(1);
    expect(outbox.changes).toEqual([]);
    expect(await storedChanges(user)).toEqual([]);
  });

  it('waits longer after each try without an answer, up to the longest pause, and starts again after an answer', async () => {
    const { user, jwt, leadId } = await ownerWithLead();
    const proxy = await throughProxy();
    await startOutbox(user);
    proxy.setMode('drop');
    const change = queueFollowup(leadId, 'Quote sent');
    const waited: number[] = [];
    for (let tries = 1; tries <= 3; tries += 1) {
      const pause = await nextPause();
      waited.push(pause.ms);
      // The first two pauses end while the proxy still drops requests, so each leads to a longer
      // one. Before the third ends the proxy forwards, and the fourth try is answered.
      if (tries < 3) pause.end();
      else {
        proxy.setMode('forward');
        pause.end();
      }
    }
    expect(waited).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]);
    expect(await change.answered).toMatchObject({ kind: 'ok' });

    proxy.setMode('drop');
    queueFollowup(leadId, 'Site visit booked');
    // The answer has cleared the count of failures. Had it been kept, this would be the fourth
    // failure in a row and the pause 40,000 ms instead of 5,000.
    expect((await nextPause()).ms).toBe(FIRST_RETRY_MS);
    expect(await countFollowups(jwt, leadId, 'Quote sent')).toBe(1);
  });

  it.each<[string, () => void]>([
    [
      'the connection comes back',
      () => [false, true].forEach((isConnected) => fakeConnectivity.report({ isConnected })),
    ],
    ['another request succeeds', nudgeOutbox],
    [
      'the app returns to the foreground',
      () => {
        // The spy on `addEventListener` has recorded the registered listeners; calling them with
        // 'active' plays the phone's report that the app is in front again.
        const calls = (AppState.addEventListener as jest.Mock).mock.calls as Array<[string, (state: string) => void]>;
        for (const [, listener] of calls) listener('active');
      },
    ],
  ])('is sent again at once when %s', async (_case, wake) => {
    // Set before the outbox starts, so that the listener it registers is recorded for the
    // foreground case to call.
    const listening = jest.spyOn(AppState, 'addEventListener');
    const { user, jwt, leadId } = await ownerWithLead();
    const proxy = await throughProxy();
    await startOutbox(user);
    expect(listening).toHaveBeenCalledWith('change', expect.any(Function));
    proxy.setMode('drop');
    const change = queueFollowup(leadId, 'Send brochure');
    const pause = await nextPause();

    proxy.setMode('forward');
    wake();
    expect(await change.answered).toMatchObject({ kind: 'ok' });
    // The test never ended this pause itself, so it is over only because the outbox cancelled its
    // timer on waking.
    expect(pause.over).toBe(true);
    // One dropped try and one resend: the wake replaces the timed retry and does not add a request
    // to it.
    expect(proxy.requests()).toBe(2);
    expect(await countFollowups(jwt, leadId, 'Send brochure')).toBe(1);
  });
});

describe('the order of changes', () => {
  it('sends one change at a time, in the order queued', async () => {
    const { user, jwt, leadId } = await ownerWithLead();
    const proxy = await throughProxy();
    await startOutbox(user);
    const held = proxy.holdReply('/addcomment');
    const changes = ['First call', 'Second call', 'Third call'].map((comment) => queueFollowup(leadId, comment));
    // Resolves once the proxy holds the first reply, so the checks below see the outbox with
    // exactly one request out and the others still waiting.
    await held.held;
    expect(proxy.requests()).toBe(1);
    expect(outbox.changes.map((change) => change.state)).toEqual(['sending', 'queued', 'queued']);
    expect(outbox.draining).toBe(true);

    await held.release();
    for (const change of changes) expect(await change.answered).toMatchObject({ kind: 'ok' });
    await when(() => !outbox.draining);
    expect((await followupsOf(jwt, leadId)).map((entry) => entry.comment)).toEqual(
      expect.arrayContaining(['First call', 'Second call', 'Third call']),
    );
    // The follow-ups are put in the order of their ids, which shows the order they were stored in
    // without relying on how the backend sorts its reply.
    const sentOrder = (await followupsOf(jwt, leadId))
      .filter((entry) => entry.comment.endsWith(' call'))
      .sort((a, b) => a.comment_id - b.comment_id)
      .map((entry) => entry.comment);
    expect(sentOrder).toEqual(['First call', 'Second call', 'Third call']);
    expect(proxy.requests()).toBe(3);
  });

  it("never sends a job's completion before its photo, even when the photo first gets no answer", async () => {
    const { job, photo, completion } = await startedJobWithChanges();
    const proxy = await throughProxy();
    await startOutbox(job.user);
    proxy.setMode('drop');
    const photoChange = queueChange(photo, { record: jobRecord(job.serviceId), label: 'Site Photo1' });
    const completionChange = queueChange(completion, { record: jobRecord(job.serviceId), label: 'Completion' });
    const pause = await nextPause();
    // Only the photo has been tried. The completion shares its record and stays queued behind it,
    // although no try of its own has failed.
    expect(proxy.requests()).toBe(1);
    expect(outbox.changes.map((change) => change.state)).toEqual(['queued', 'queued']);

    proxy.setMode('forward');
    pause.end();
    expect(await photoChange.answered).toMatchObject({ kind: 'ok' });
    expect(await completionChange.answered).toMatchObject({ kind: 'ok' });
    // A multipart content type ends in a boundary, so only the part before the semicolon is
    // compared.
    const kinds = proxy.requestHeaders().map((headers) => String(headers['content-type']).split(';')[0]);
    expect(kinds).toEqual(['multipart/form-data', 'multipart/form-data', 'application/json']);
    const stored = await jobNow(job.jwt, job.serviceId);
    expect([stored.photo1 !== '', Number(stored.status_id)]).toEqual([true, 2]);
    // Once the photo is accepted no retry can need the kept file, so it is removed along with the
    // change.
    expect(fakeKeptFiles.isKept(job.file)).toBe(false);
  });
});

/** A technician's started job (no customer's code asked), its photo kept as a file, and its completion. */
async function startedJobWithChanges(): Promise<{
  job: { user: string; jwt: string; ownerJwt: string; mobile: string; serviceId: number; file: KeptFile };
  photo: ChangeRequest;
  completion: ChangeRequest;
}> {
  const { ownerJwt, jwt, mobile } = await signInTechnician();
  const [serviceId] = await addJobs(ownerJwt, [{ tab: 'ongoing', technician_mobile: mobile, allow_happycode: '0' }]);
  const file = await keepFile(fakePhotos.asset());
  // Both changes go to the same endpoint for the same job, one as a form and one as JSON. The
  // signature is sent as bare base64, so the data URL's prefix is cut off.
  return {
    job: { user: userOf(jwt), jwt, ownerJwt, mobile, serviceId, file },
    photo: {
      kind: 'form',
      endpoint: 'serviceUpdate',
      parts: [
        { name: 'service_id', value: String(serviceId) },
        { name: 'photo1', file },
      ],
    },
    completion: {
      kind: 'json',
      endpoint: 'serviceUpdate',
      body: {
        service_id: serviceId,
        rating: 4,
        tech_remark: 'All rooms treated',
        signature_image: fakeSignaturePad.dataUrl().replace(/^data:image\/\w+;base64,/, ''),
        happy_code: '',
      },
    },
  };
}

describe('a change the backend refuses', () => {
  /** A signed-in user (through the store) and a change the backend refuses them. */
  type Refused = () => Promise<{ user: string; jwt: string; request: ChangeRequest }>;
  // Each case is a function because `it.each` reads this table while the tests are being defined;
  // the users and leads may only be made once a test runs.
  const refusals: Array<[string, Refused]> = [
    [
      '400, an unknown stage',
      async () => {
        const { user, jwt, leadId } = await ownerWithLead();
        return { user, jwt, request: followup(leadId, 'Stage of no one', '999') };
      },
    ],
    [
      '404, a lead of another business',
      async () => {
        const stranger = await signUpBusiness();
        // The lead does exist, only in another business, so the refusal is about whose lead it is
        // and not about an unknown id.
        const lead = await callBackend('__fixtures/leads', { jwt: stranger.jwt, leads: [{ owner_name: 'Not Mine' }] });
        const { user, jwt } = await ownerWithLead();
        return { user, jwt, request: followup((lead.lead_ids as number[])[0], 'Not mine') };
      },
    ],
    [
      '409, the completion of a job not started',
      async () => {
        const { job, completion } = await startedJobWithChanges();
        const { ownerJwt } = job;
        const [notStarted] = await addJobs(ownerJwt, [
          { tab: 'today', status: 0, technician_mobile: job.mobile, allow_happycode: '0' },
        ]);
        // The prepared completion is pointed at the job that was not started; the rest of its body
        // stays as valid as before, so the job's state is the only reason to refuse it.
        const body = { ...(completion as { body: Json }).body, service_id: notStarted };
        return { user: job.user, jwt: job.jwt, request: { ...completion, body } as ChangeRequest };
      },
    ],
  ];

  it.each(refusals)(
    '(%s) is kept for attention with its message and not tried again by itself',
    async (_case, make) => {
      const { user, jwt, request } = await make();
      // The same request sent straight to the backend: refused alike, and it changes nothing.
      const direct = await callBackend(request.endpoint, { ...(request as { body: Json }).body, jwt });
      // If the backend accepted the request, the case would prove nothing about refusals. The
      // message of this direct reply is also the one the outbox is expected to show.
      expect(direct.status).not.toBe(200);
      const proxy = await throughProxy();
      await startOutbox(user);
      const change = queueChange(request, { label: 'Refused' });
      await when(() => outbox.attention === 1);

      expect(outbox.changes).toEqual([
        expect.objectContaining({ id: change.id, state: 'attention', message: direct.message, tries: 1 }),
      ]);
      // These events resend a change that got no answer. A refused one has its answer, so none of
      // them may send it again.
      nudgeOutbox();
      fakeConnectivity.report({ isConnected: false });
      fakeConnectivity.report({ isConnected: true });
      expect(paused()).toBe(false);
      expect(proxy.requests()).toBe(1);
      // The state is written to the stored row too, so the need for attention is not held in
      // memory alone.
      expect(await storedChanges(user)).toEqual([
        expect.objectContaining({ text: expect.stringContaining('"attention"') }),
      ]);
    },
  );

  it("holds its record's later changes until tried again or discarded; other records pass it", async () => {
    const { user, jwt, leadId } = await ownerWithLead();
    const other = await callBackend('__fixtures/leads', { jwt, leads: [{ owner_name: 'Other Lead' }] });
    const otherLead = (other.lead_ids as number[])[0];
    await throughProxy();
    await startOutbox(user);

    const refused = queueChange(followup(leadId, 'Bad stage', '999'), { record: `lead:${leadId}`, label: 'Bad' });
    const held = queueFollowup(leadId, 'After the bad one');
    const passing = queueFollowup(otherLead, 'Other lead call');
    // This change was queued last. Once it is answered, the outbox has already passed over the
    // held one, so finding that still queued means it was held back and not merely slow.
    expect(await passing.answered).toMatchObject({ kind: 'ok' });
    expect(outbox.changes.map((change) => [change.id, change.state])).toEqual([
      [refused.id, 'attention'],
      [held.id, 'queued'],
    ]);

    retryChange(refused.id);
    // The change already needs attention before the retry, so the wait also asks for a second try;
    // the state alone could be satisfied by the first refusal.
    await when(() => outbox.changes[0]?.state === 'attention' && outbox.changes[0].tries === 2);
    expect(await countFollowups(jwt, leadId, 'After the bad one')).toBe(0);

    discardChange(refused.id);
    // Discarding settles the promise with its own kind, so a caller waiting for the answer is not
    // left hanging.
    expect(await refused.answered).toEqual({ kind: 'discarded' });
    expect(await held.answered).toMatchObject({ kind: 'ok' });
    expect(await countFollowups(jwt, leadId, 'After the bad one')).toBe(1);
    expect(await countFollowups(jwt, otherLead, 'Other lead call')).toBe(1);
    expect(await storedChanges(user)).toEqual([]);
  });

  /** A follow-up of a new owner's lead, stored through the API; its id. */
  async function storedFollowup(): Promise<{ user: string; jwt: string; leadId: number; comment_id: number }> {
    const { user, jwt, leadId } = await ownerWithLead();
    await callBackend('addcomment', { jwt, ...(followup(leadId, 'To delete') as { body: Json }).body });
    const [{ comment_id }] = (await followupsOf(jwt, leadId)).filter((entry) => entry.comment === 'To delete');
    return { user, jwt, leadId, comment_id };
  }

  function queueDelete(comment_id: number) {
    return queueChange(
      { kind: 'json', endpoint: 'deletecomment', body: { comment_id } },
      { label: 'Delete follow-up' },
    );
  }

  it('a delete answered "not found" after a try that got no answer is done: that try may have deleted it', async () => {
    const { user, jwt, leadId, comment_id } = await storedFollowup();
    const proxy = await throughProxy();
    await startOutbox(user);
    proxy.setMode('drop');
    const change = queueDelete(comment_id);
    const pause = await nextPause();
    // What the lost try would have done, had it reached the backend.
    await callBackend('deletecomment', { jwt, comment_id });

    proxy.setMode('forward');
    pause.end();
    // The reply is a 404, yet the change counts as accepted, because an earlier try without an
    // answer may have done the deleting.
    expect(await change.answered).toMatchObject({ kind: 'ok', reply: { status: 404 } });
    expect(outbox.changes).toEqual([]);
    expect(await storedChanges(user)).toEqual([]);
    expect(await countFollowups(jwt, leadId, 'To delete')).toBe(0);
  });

  it('a delete answered "not found" at its first try needs attention', async () => {
    const { user, jwt, comment_id } = await storedFollowup();
    await callBackend('deletecomment', { jwt, comment_id });
    await throughProxy();
    await startOutbox(user);
    queueDelete(comment_id);
    // No earlier try of this change could have deleted the follow-up, so here "not found" is a
    // real refusal and is shown to the user.
    await when(() => outbox.attention === 1);
    expect(outbox.changes[0].message).toBe((await callBackend('deletecomment', { jwt, comment_id })).message);
  });
});

describe('a session the backend no longer accepts', () => {
  it('stops the queue with its changes kept, ends the session once, and sends them after the user signs in again', async () => {
    const { user, mobile, jwt, leadId } = await ownerWithLead();
    const proxy = await throughProxy();
    await startOutbox(user);
    // The session ends on the backend only. The app still believes it is signed in and learns
    // otherwise from the reply to its first try.
    await callBackend('logout', { jwt });

    const changes = ['Revisit Monday', 'Bring samples'].map((comment) => queueFollowup(leadId, comment));
    await when(() => !AuthStore.state.isAuthenticated);
    await when(() => !outbox.draining);
    nudgeOutbox();
    fakeConnectivity.report({ isConnected: false });
    fakeConnectivity.report({ isConnected: true });
    expect(fakeToast.texts.filter((text) => text === SESSION_EXPIRED_TEXT)).toHaveLength(1);
    // The second change is not tried with the refused session, and neither the nudge nor the
    // returning connection starts the queue again.
    expect(proxy.requests()).toBe(1);
    expect(paused()).toBe(false);
    // The change that met the ended session is kept along with the untried one; the refusal
    // concerned the session, not the change.
    expect(await storedQueues()).toContainEqual({ user, count: 2 });

    proxy.setMode('forward');
    await signInThroughStore(mobile, { name: '', business: '', business_type: '' });
    await startOutbox(user);
    // The promises handed out before the session ended still settle, now with the replies the new
    // session gets.
    for (const change of changes) expect(await change.answered).toMatchObject({ kind: 'ok' });
    expect(await countFollowups(AuthStore.state.jwt ?? '', leadId, 'Revisit Monday')).toBe(1);
    expect(await countFollowups(AuthStore.state.jwt ?? '', leadId, 'Bring samples')).toBe(1);
  });

  it('a 401 heard after the user signed in again (a try of the ended session) leaves the new session alone', async () => {
    const { user, mobile, jwt, leadId } = await ownerWithLead();
    const proxy = await throughProxy();
    await startOutbox(user);
    // The held try of the ended session is answered 401 when it is let go; every other reply passes.
    let refuseNext = false;
    proxy.setMode('rewrite', (reply) => {
      if (!refuseNext) return reply;
      refuseNext = false;
      return { status: 401, message: 'Session expired' };
    });
    const held = proxy.holdReply('/addcomment');
    const change = queueFollowup(leadId, 'Late reply');
    await held.held;
    // The session ends elsewhere while the try is out, and the same user signs in again.
    await callBackend('logout', { jwt });
    AuthStore.sessionRefused(jwt);
    const again = await signInThroughStore(mobile, { name: '', business: '', business_type: '' });
    // Not awaited yet: the try of the ended session is still out, and its reply is let go only
    // below.
    const restarted = startOutbox(user);
    // Armed just before the release, so the one rewritten reply is the held one and the new
    // sign-in is left untouched.
    refuseNext = true;
    await held.release();
    await restarted;
    expect(await change.answered).toMatchObject({ kind: 'ok' });
    expect(AuthStore.state.jwt).toBe(again);
    expect(AuthStore.state.isAuthenticated).toBe(true);
    // Shows that the 401 was really given out; without this check the test could pass with no late
    // refusal at all.
    expect(refuseNext).toBe(false);
    expect(fakeToast.texts).not.toContain(SESSION_EXPIRED_TEXT);
    expect(await countFollowups(again, leadId, 'Late reply')).toBe(1);
  });
});

describe('the stored queue', () => {
  /**
   * The outbox and the session store loaded afresh, as after the app was killed and started again:
   * the local table (the phone's disk) and the device's fakes stay.
   */
  function restartedApp(jwt: string): typeof import('./outbox') {
    // An isolated registry loads every module anew, so the ones that must outlive the restart are
    // handed over. With them the fresh outbox reads the same local table and uses the same fakes
    // as this test.
    const kept: Array<[string, unknown]> = [
      ['expo-sqlite', require('expo-sqlite')],
      ['mobx', require('mobx')],
      ['react-native', require('react-native')],
      ['../../test/fakes/platform', require('../../test/fakes/platform')],
    ];
    let fresh: typeof import('./outbox') | null = null;
    jest.isolateModules(() => {
      // `doMock` runs where it stands, so it can use the loop's variables; `jest.mock` would be
      // hoisted above them.
      for (const [name, module] of kept) jest.doMock(name, () => module);
      // Loaded in the same isolated registry as the outbox below, so both share this store. It
      // gets the token directly, in place of a sign-in.
      const store = (require('./AuthStore') as typeof import('./AuthStore')).AuthStore;
      runInAction(() => {
        store.state.jwt = jwt;
      });
      fresh = require('./outbox') as typeof import('./outbox');
    });
    // The compiler does not follow the assignment made inside the callback and still takes `fresh`
    // for null, hence the double cast.
    return fresh as unknown as typeof import('./outbox');
  }

  it('is read back after a restart in the middle of a send: the photo repeated under its key, then the completion', async () => {
    const { job, photo, completion } = await startedJobWithChanges();
    const proxy = await throughProxy();
    await startOutbox(job.user);
    const held = proxy.holdReply('/serviceUpdate');
    const photoChange = queueChange(photo, { record: jobRecord(job.serviceId), label: 'Site Photo1' });
    queueChange(completion, { record: jobRecord(job.serviceId), label: 'Completion' });
    await held.held;

    // The app dies with the photo's reply on its way; the backend has stored the photo.
    stopOutbox();
    const app = restartedApp(job.jwt);
    await app.startOutbox(job.user);
    expect(app.outbox.changes.map((change) => change.label)).toEqual(['Site Photo1', 'Completion']);
    await when(() => app.outbox.changes.length === 0);

    // The photo whose reply was held, its repeat after the restart, and the completion.
    expect(proxy.requests()).toBe(3);
    const [first, repeat, last] = sentKeys(proxy);
    // The equal key lets the backend recognise the repeated photo; the completion is an action of
    // its own and carries another key.
    expect(repeat).toBe(first);
    expect(last).not.toBe(first);
    const stored = await jobNow(job.jwt, job.serviceId);
    expect([stored.photo1 !== '', Number(stored.status_id)]).toEqual([true, 2]);
    expect(fakeKeptFiles.isKept(job.file)).toBe(false);
    expect(await storedChanges(job.user)).toEqual([]);

    // The reply the dead app never read changes nothing.
    await held.release();
    // The promise belongs to the outbox from before the restart and still settles with the late
    // reply, which must not bring any row back into the table.
    expect(await photoChange.answered).toMatchObject({ kind: 'ok' });
    expect(await storedChanges(job.user)).toEqual([]);
    // The shared hook stops only the outbox imported at the top, so this second copy has to be
    // stopped here.
    app.stopOutbox();
  });

  it("is kept for the user's next start, and discarded whole with its pictures", async () => {
    const { job, photo, completion } = await startedJobWithChanges();
    const proxy = await throughProxy();
    await startOutbox(job.user);
    proxy.setMode('drop');
    const photoChange = queueChange(photo, { record: jobRecord(job.serviceId), label: 'Site Photo1' });
    const other = queueChange(completion, { record: jobRecord(job.serviceId), label: 'Completion' });
    // Both rows must be written and the first try must be over before the stop, or the stored
    // count below would depend on timing.
    await Promise.all([photoChange.queued, other.queued, nextPause()]);
    stopOutbox();
    expect(outbox.changes).toEqual([]);
    expect(await storedQueues()).toContainEqual({ user: job.user, count: 2 });

    await discardQueue(job.user);
    expect(await storedChanges(job.user)).toEqual([]);
    expect(fakeKeptFiles.isKept(job.file)).toBe(false);
    // The outbox was already stopped, yet discarding the stored queue still settles the promise
    // handed out earlier.
    expect(await photoChange.answered).toEqual({ kind: 'discarded' });
    proxy.setMode('forward');
    // Counted before the outbox starts again, so an equal count afterwards means that the start
    // sent nothing.
    const sent = proxy.requests();
    await startOutbox(job.user);
    expect(outbox.changes).toEqual([]);
    expect(proxy.requests()).toBe(sent);
  });
});

describe('the pause after tries without an answer', () => {
  // The pause starts at 5,000 ms and doubles with each failure: the sixth gives 160,000. The
  // random value moves it by up to a fifth: after two failures, 0 gives 10,000 × 0.8 = 8,000 and
  // 0.999 gives 10,000 × 1.1996 = 11,996. The limits hold after that spread too, so one failure
  // with random 0 still waits FIRST_RETRY_MS, not 4,000, and a thousand failures never exceed
  // LAST_RETRY_MS.
  it.each<[number, number, number]>([
    [1, 0.5, FIRST_RETRY_MS],
    [2, 0.5, 10_000],
    [6, 0.5, 160_000],
    [7, 0.5, LAST_RETRY_MS],
    [1_000, 0.5, LAST_RETRY_MS],
    [1, 0, FIRST_RETRY_MS],
    [2, 0, 8_000],
    [2, 0.999, 11_996],
    [1_000, 0.999, LAST_RETRY_MS],
  ])('after %i failures with random %d is %i ms', (failures, random, expected) => {
    expect(retryDelay(failures, random)).toBe(expected);
  });
});
