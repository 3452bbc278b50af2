// The outbox: every change the app makes is kept as data in the local table until the backend has
// answered it, and sent from there, so work done without signal is neither lost nor typed again.
//
// - A change is stored under `outbox:<user>:<sequence>` before `queued` resolves, with the
//   Idempotency-Key made when it was queued; every try sends that key, so the backend carries the
//   change out once however often the phone has to repeat it.
// - The signed-in user's changes go out one at a time, in the order queued. A change held for
//   attention holds the later changes of its record (a completion never overtakes the photo of its
//   job that the backend refused); changes of other records pass it.
// - No answer (no connection, a time-out, a reply that is not JSON), HTTP 5xx or 429: the change is
//   tried again with the same key, after a pause that doubles from 5 s to 5 min with some jitter,
//   or at once when the connection comes back, the app returns to the foreground, or another
//   request succeeds (`nudgeOutbox`).
// - status 200: done. A refusal (another status with a message): kept for attention, never tried
//   again by itself. A delete answered "not found" after a try that got no answer is done: that try
//   deleted it. A 401: the session is over (the signed-in request that heard it ends it, when it was
//   sent with the session in use); the queue stops with the change still queued.
// - A change being sent when the app stopped is queued again at the next start, its key kept.
import { computed, observable, runInAction } from 'mobx';
import { AppState } from 'react-native';

import { ApiError } from './apiError';
import type { FormEndpointName } from './endpoints';
import { IDEMPOTENCY_HEADER } from './idempotency';
import type { Outcome } from './outcome';
import { signedInForm, signedInJson } from './signedIn';
import { errorText } from '../lib/errorText';
import { watchConnectivity } from '../platform/connectivity';
import { randomUuid } from '../platform/crypto';
import { appendKeptFile, deleteKeptFile, type KeptFile } from '../platform/keptFiles';
import { localKeys, readLocal, removeLocal, writeLocal } from '../platform/localStore';

const LOG_PREFIX = 'Outbox:';

type Fields = Record<string, unknown>;

/** The JSON endpoints a change can go to: those whose body carries the session token. */
export type JsonChangeEndpoint = Parameters<typeof signedInJson>[0];

/** A part of a multipart change: a text, or a picture kept until the change is answered. */
export type FormPart = { name: string; value: string } | { name: string; file: KeptFile };

/**
 * A change as data, so it survives an app restart. The token is added when it is sent (a token
 * given here is left out: the local table holds nothing secret); `tokenAfter` places it in the body
 * as `signedInJson` does.
 */
export type ChangeRequest =
  | { kind: 'json'; endpoint: JsonChangeEndpoint; body: Fields; tokenAfter?: string }
  | { kind: 'form'; endpoint: FormEndpointName; parts: FormPart[] };

export type QueueOptions = {
  /**
   * The record the change belongs to ('job:12', 'lead:5'): changes of one record go out in order,
   * and one held for attention holds the later changes of its record.
   */
  record?: string;
  /** What the pending list shows ("Site Photo1 · Pest control"). */
  label: string;
};

export type ChangeState = 'queued' | 'sending' | 'attention';

/** A change of the outbox as the screens see it. `tries`: how many times it has been sent. */
export type QueuedChange = {
  id: string;
  user: string;
  request: ChangeRequest;
  key: string;
  record?: string;
  label: string;
  state: ChangeState;
  /** The backend's message, while the change waits for attention. */
  message?: string;
  queuedAt: number;
  tries: number;
};

/** What came of a change: the backend's answer, or its discarding by the user. */
export type ChangeAnswer = Outcome<Fields> | { kind: 'discarded' };

/** The clock, the random source and the timers the outbox uses; tests put their own in place. */
export type OutboxSettings = {
  now: () => number;
  /** A number from 0 (inclusive) to 1 (exclusive), for the jitter of the pauses. */
  random: () => number;
  /** Runs `run` once after `ms` milliseconds; returns what cancels it. */
  setTimer: (run: () => void, ms: number) => () => void;
  /** How long a try of a JSON change, and of a multipart one (a picture), waits for its answer. */
  jsonTimeoutMs: number;
  formTimeoutMs: number;
};

const DEFAULT_SETTINGS: OutboxSettings = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  jsonTimeoutMs: 30_000,
  // A reduced picture over a slow mobile connection.
  formTimeoutMs: 120_000,
};

let settings = DEFAULT_SETTINGS;

/** Replaces some of the settings (all of them back to their defaults when called without any). */
export function configureOutbox(changes: Partial<OutboxSettings> = {}): void {
  settings = { ...DEFAULT_SETTINGS, ...changes };
}

export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 5 * 60_000;

/**
 * The pause before the next try after `failures` tries in a row got no answer: 5 s doubled for
 * each failure after the first, at most 5 min, then made up to a fifth longer or shorter by
 * `random` (so phones that lost the same network do not all come back at once), within the bounds.
 */
export function retryDelay(failures: number, random: number): number {
  const doubled = FIRST_RETRY_MS * 2 ** Math.min(Math.max(failures - 1, 0), 16);
  const jittered = Math.min(doubled, LAST_RETRY_MS) * (0.8 + 0.4 * random);
  return Math.round(Math.min(Math.max(jittered, FIRST_RETRY_MS), LAST_RETRY_MS));
}

/** The deletes: answered "not found" after a try that got no answer, they are done. */
const DELETE_ENDPOINTS: ReadonlySet<string> = new Set(['deleteItem', 'deletelead', 'deletecomment', 'teamdelete']);

/** A change as the local table keeps it. `lost`: a try went out and its answer never came. */
type StoredChange = Omit<QueuedChange, 'user'> & { lost: boolean };

/** What the outbox knows of one change beyond what the screens see. */
type Entry = {
  /** The latest state of the change (the list holds the same object while the run is current). */
  change: QueuedChange;
  /** Its key in the local table, once its sequence number is known. */
  slot: string | null;
  lost: boolean;
  /** Stored (or its storing failed, when it goes out from memory alone): it may be sent. */
  ready: boolean;
  /** The user discarded it while it was being sent: once that try ends, it is dropped. */
  discarded: boolean;
  /** The change's writes to the local table, one after another, so none overtakes another. */
  writes: Promise<void>;
};

/** The outbox of the signed-in user, from `startOutbox` to `stopOutbox`. */
type Run = {
  user: string;
  entries: Map<string, Entry>;
  /** Reading the stored queue; the changes queued meanwhile take their numbers after it. */
  loaded: Promise<void>;
  /** The changes being stored. */
  storing: Set<Promise<void>>;
  nextSequence: number;
  /** A try is under way (at most one at a time). */
  sending: boolean;
  /** The sending loop, while it runs. */
  drained: Promise<void>;
  /** Tries in a row that got no answer. */
  failures: number;
  /** Cancels the pause before the next try, while one is set. */
  cancelPause: (() => void) | null;
  /** A 401 ended the session: nothing more is sent in this run. */
  refused: boolean;
  stopWatching: () => void;
};

// Each change is a snapshot, replaced whole when it changes.
const changes = observable.array<QueuedChange>([], { deep: false });
const pendingCount = computed(() => changes.filter((change) => change.state !== 'attention').length);
const attentionCount = computed(() => changes.filter((change) => change.state === 'attention').length);
// The sending loop of the current run is under way: more answers are coming right after this one.
const draining = observable.box(false);

/** MobX-observable: the signed-in user's changes in queue order, and their counts. */
export const outbox: {
  readonly changes: readonly QueuedChange[];
  readonly pending: number;
  readonly attention: number;
  /**
   * True while changes are being sent one after another; false once none may go now (all sent, a
   * pause after no answer, the rest held). A screen that loads again after answers can wait for it.
   */
  readonly draining: boolean;
} = {
  get changes() {
    return changes;
  },
  get pending() {
    return pendingCount.get();
  },
  get attention() {
    return attentionCount.get();
  },
  get draining() {
    return draining.get();
  },
};

let current: Run | null = null;
/** Where the answer of each change queued since the app started goes, by change id. */
const answers = new Map<string, (answer: ChangeAnswer) => void>();
/** The ends of runs stopped while a try or a write was still under way. */
let stopping: Promise<unknown> = Promise.resolve();

function prefixOf(user: string): string {
  return `outbox:${user}:`;
}

function slotOf(user: string, sequence: number): string {
  return `${prefixOf(user)}${String(sequence).padStart(10, '0')}`;
}

function log(error: unknown): void {
  console.log(LOG_PREFIX, errorText(error));
}

/** The request without any token it was given. */
function withoutToken(request: ChangeRequest): ChangeRequest {
  if (request.kind === 'json') {
    const { jwt: _jwt, ...body } = request.body;
    return { ...request, body };
  }
  return { ...request, parts: request.parts.filter((part) => part.name !== 'jwt') };
}

function keptFilesOf(request: ChangeRequest): KeptFile[] {
  return request.kind === 'form' ? request.parts.flatMap((part) => ('file' in part ? [part.file] : [])) : [];
}

function storedForm(entry: Entry): string {
  const { user: _user, ...change } = entry.change;
  const stored: StoredChange = { ...change, lost: entry.lost };
  return JSON.stringify(stored);
}

/** Runs `write` after the entry's earlier writes; a failure is logged, and later writes still run. */
function queueWrite(entry: Entry, write: () => Promise<void>): Promise<void> {
  entry.writes = entry.writes.then(write).catch(log);
  return entry.writes;
}

function saveEntry(entry: Entry): Promise<void> {
  return queueWrite(entry, async () => {
    if (entry.slot !== null) await writeLocal(entry.slot, storedForm(entry));
  });
}

/** Changes the entry's change, in the list too while its run is current. */
function update(run: Run, entry: Entry, patch: Partial<QueuedChange>): void {
  const next: QueuedChange = { ...entry.change, ...patch };
  if (patch.message === undefined && 'message' in patch) delete next.message;
  const previous = entry.change;
  entry.change = next;
  if (current !== run) return;
  runInAction(() => {
    const at = changes.indexOf(previous);
    if (at >= 0) changes[at] = next;
  });
}

/**
 * The change is over: out of the table (its pictures deleted), then out of the list with its answer
 * given in the same step, so a screen that sees it leave also has its answer.
 */
async function finish(run: Run, entry: Entry, answer: ChangeAnswer): Promise<void> {
  run.entries.delete(entry.change.id);
  await queueWrite(entry, async () => {
    if (entry.slot !== null) await removeLocal(entry.slot);
    for (const file of keptFilesOf(entry.change.request)) await deleteKeptFile(file);
  });
  if (current === run) {
    runInAction(() => {
      const at = changes.indexOf(entry.change);
      if (at >= 0) changes.splice(at, 1);
    });
  }
  const answered = answers.get(entry.change.id);
  answers.delete(entry.change.id);
  answered?.(answer);
}

/** Sends one try of the change with its key, through the request building of every signed-in request. */
function send(change: QueuedChange): Promise<Outcome<Fields>> {
  const headers = { [IDEMPOTENCY_HEADER]: change.key };
  const { request } = change;
  const sent =
    request.kind === 'json'
      ? signedInJson(request.endpoint, request.body as never, {
          headers,
          timeout: settings.jsonTimeoutMs,
          ...(request.tokenAfter === undefined ? {} : { tokenAfter: request.tokenAfter as never }),
        })
      : signedInForm(
          request.endpoint,
          async (form) => {
            for (const part of request.parts) {
              if ('file' in part) await appendKeptFile(form, part.name, part.file);
              else form.append(part.name, part.value);
            }
          },
          { headers, timeout: settings.formTimeoutMs },
        );
  return (sent as Promise<Outcome<unknown>>).then((outcome) =>
    outcome.kind === 'ok' ? { kind: 'ok', reply: outcome.reply as Fields } : outcome,
  );
}

/** A 401, in the reply or as the HTTP status: the session is over. */
function endsSession(outcome: Outcome<Fields>): boolean {
  if (outcome.kind === 'refused') return outcome.status === 401;
  return outcome.kind === 'failed' && outcome.error instanceof ApiError && outcome.error.status === 401;
}

/** An answer that says "not now" (HTTP 5xx, 429): the change is tried again, as after no answer. */
function notNow(outcome: { status?: number }): boolean {
  return outcome.status === 429 || (outcome.status !== undefined && outcome.status >= 500);
}

/** The next change to send: the first queued one, past the changes held for attention and their records. */
function nextToSend(run: Run): Entry | null {
  const held = new Set<string>();
  for (const change of changes) {
    const blocked = change.record !== undefined && held.has(change.record);
    if (!blocked && change.state === 'queued') {
      const entry = run.entries.get(change.id);
      // One still being stored keeps its place: the changes after it wait for it.
      return entry?.ready === true ? entry : null;
    }
    if (change.record !== undefined) held.add(change.record);
  }
  return null;
}

function pauseThenDrain(run: Run): void {
  run.failures += 1;
  const delay = retryDelay(run.failures, settings.random());
  run.cancelPause = settings.setTimer(() => {
    run.cancelPause = null;
    drain(run);
  }, delay);
}

/** Stops the run for good: nothing more is sent in it. */
function endSession(run: Run): void {
  run.refused = true;
  run.cancelPause?.();
  run.cancelPause = null;
}

/** Sends one try of the entry and deals with its outcome; resolves whether the next change may go now. */
async function sendOne(run: Run, entry: Entry): Promise<boolean> {
  update(run, entry, { state: 'sending', tries: entry.change.tries + 1 });
  // The table says a try is out before it goes: a restart in the middle repeats it under its key.
  await saveEntry(entry);
  const outcome = await send(entry.change);
  const answeredNow = current === run;
  if (outcome.kind === 'ok') {
    run.failures = 0;
    await finish(run, entry, outcome);
    return answeredNow;
  }
  if (entry.discarded) {
    await finish(run, entry, { kind: 'discarded' });
    return answeredNow;
  }
  if (endsSession(outcome)) {
    update(run, entry, { state: 'queued' });
    await saveEntry(entry);
    endSession(run);
    return false;
  }
  if (outcome.kind === 'failed' || notNow(outcome)) {
    if (outcome.kind === 'failed') entry.lost = true;
    update(run, entry, { state: 'queued' });
    await saveEntry(entry);
    if (current === run) pauseThenDrain(run);
    return false;
  }
  run.failures = 0;
  const { request } = entry.change;
  if (outcome.status === 404 && entry.lost && request.kind === 'json' && DELETE_ENDPOINTS.has(request.endpoint)) {
    await finish(run, entry, { kind: 'ok', reply: { status: 404, message: outcome.message } });
    return answeredNow;
  }
  update(run, entry, { state: 'attention', message: outcome.message });
  await saveEntry(entry);
  return answeredNow;
}

/** Sends the queued changes one after another until none may go now. */
function drain(run: Run): void {
  if (run.sending || run.refused || run.cancelPause !== null || current !== run) return;
  run.sending = true;
  runInAction(() => draining.set(true));
  run.drained = (async () => {
    try {
      for (;;) {
        if (run.refused || run.cancelPause !== null || current !== run) return;
        const next = nextToSend(run);
        if (next === null || !(await sendOne(run, next))) return;
      }
    } catch (error) {
      // Requests resolve to outcomes and writes log their own failures; this is a fault of the outbox.
      log(error);
    } finally {
      run.sending = false;
      if (current === run) runInAction(() => draining.set(false));
    }
  })();
}

/**
 * Queues the change durably (its Idempotency-Key made now) and resolves `queued` once it is stored;
 * `answered` resolves with the backend's answer (ok or refused) whenever it comes (never 'failed':
 * a change that gets no answer is tried again), or `{kind:'discarded'}` when the user discards it.
 * A change the table could not store is still sent from memory, but `queued` rejects: it would not
 * survive a restart. Without a started outbox nothing is queued: `queued` rejects and `answered`
 * resolves 'discarded'.
 */
export function queueChange(
  request: ChangeRequest,
  options: QueueOptions,
): { id: string; queued: Promise<void>; answered: Promise<ChangeAnswer> } {
  const id = randomUuid();
  const run = current;
  if (run === null) {
    return {
      id,
      queued: Promise.reject(new Error('No user is signed in: the change was not queued')),
      answered: Promise.resolve({ kind: 'discarded' }),
    };
  }
  const answered = new Promise<ChangeAnswer>((resolve) => answers.set(id, resolve));
  const change: QueuedChange = {
    id,
    user: run.user,
    request: withoutToken(request),
    key: randomUuid(),
    ...(options.record === undefined ? {} : { record: options.record }),
    label: options.label,
    state: 'queued',
    queuedAt: settings.now(),
    tries: 0,
  };
  const entry: Entry = { change, slot: null, lost: false, ready: false, discarded: false, writes: Promise.resolve() };
  run.entries.set(id, entry);
  runInAction(() => changes.push(change));
  const queued = (async () => {
    await run.loaded;
    // Discarded before it had a place in the table: there is nothing to store.
    if (!run.entries.has(id)) return;
    entry.slot = slotOf(run.user, run.nextSequence);
    run.nextSequence += 1;
    let stored = true;
    entry.writes = entry.writes.then(async () => {
      try {
        await writeLocal(entry.slot as string, storedForm(entry));
      } catch (error) {
        stored = false;
        throw error;
      }
    });
    try {
      await entry.writes;
    } finally {
      entry.writes = entry.writes.catch(log);
      entry.ready = true;
      drain(run);
    }
    if (!stored) throw new Error('The change could not be stored');
  })();
  run.storing.add(queued);
  void queued.catch(() => undefined).then(() => run.storing.delete(queued));
  return { id, queued, answered };
}

/** A change held for attention queued again (it goes out in its place); a queued one is tried at once. */
export function retryChange(id: string): void {
  const run = current;
  const entry = run?.entries.get(id);
  if (run === null || entry === undefined) return;
  if (entry.change.state === 'attention') {
    update(run, entry, { state: 'queued', message: undefined });
    void saveEntry(entry);
  }
  nudgeOutbox();
}

/**
 * Drops the change: out of the queue and the table, its answer 'discarded'. A change being sent is
 * dropped once its try ends, unless the backend accepted it.
 */
export function discardChange(id: string): void {
  const run = current;
  const entry = run?.entries.get(id);
  if (run === null || entry === undefined) return;
  if (entry.change.state === 'sending') {
    entry.discarded = true;
    return;
  }
  void finish(run, entry, { kind: 'discarded' }).then(() => drain(run));
}

/** Sends the queued changes now, without waiting out the pause after a try that got no answer. */
export function nudgeOutbox(): void {
  const run = current;
  if (run === null || run.refused) return;
  run.cancelPause?.();
  run.cancelPause = null;
  drain(run);
}

/** Reads the user's stored queue: a change being sent when the app stopped is queued again. */
async function loadQueue(run: Run): Promise<void> {
  await stopping;
  const loaded: Entry[] = [];
  let last = 0;
  for (const slot of await localKeys(prefixOf(run.user))) {
    const sequence = Number(slot.slice(prefixOf(run.user).length));
    if (Number.isSafeInteger(sequence)) last = Math.max(last, sequence);
    const text = await readLocal(slot);
    let stored: StoredChange;
    try {
      stored = JSON.parse(text ?? '') as StoredChange;
      if (typeof stored.id !== 'string' || typeof stored.key !== 'string' || typeof stored.request !== 'object') {
        throw new Error('not a change');
      }
    } catch (error) {
      // A record that cannot be read cannot be sent either.
      log(new Error(`${slot} could not be read (${errorText(error)}); dropped`));
      await removeLocal(slot);
      continue;
    }
    const { lost, ...change } = stored;
    const wasSending = change.state === 'sending';
    loaded.push({
      change: { ...change, user: run.user, state: wasSending ? 'queued' : change.state },
      slot,
      lost: lost || wasSending,
      ready: true,
      discarded: false,
      writes: Promise.resolve(),
    });
  }
  run.nextSequence = last + 1;
  for (const entry of loaded) run.entries.set(entry.change.id, entry);
  if (current === run) {
    // Before the changes queued while the table was read.
    runInAction(() => changes.unshift(...loaded.map((entry) => entry.change)));
  }
}

/**
 * Starts the outbox of the signed-in user (after sign-in, or once a stored session is restored):
 * reads the user's stored queue and sends it. For the user already started, it only sends again
 * (after a 401 that user signed in again).
 */
export async function startOutbox(user: string): Promise<void> {
  if (current !== null && current.user === user) {
    current.refused = false;
    const run = current;
    await run.loaded;
    nudgeOutbox();
    return;
  }
  stopOutbox();
  const run: Run = {
    user,
    entries: new Map(),
    loaded: Promise.resolve(),
    storing: new Set(),
    nextSequence: 1,
    sending: false,
    drained: Promise.resolve(),
    failures: 0,
    cancelPause: null,
    refused: false,
    stopWatching: () => undefined,
  };
  current = run;
  run.loaded = loadQueue(run).catch(log);
  let connected: boolean | null | undefined;
  const stopConnectivity = watchConnectivity((report) => {
    if (report.isConnected === true && connected !== true) nudgeOutbox();
    connected = report.isConnected;
  });
  const foreground = AppState.addEventListener('change', (next) => {
    if (next === 'active') nudgeOutbox();
  });
  run.stopWatching = () => {
    stopConnectivity();
    foreground.remove();
  };
  await run.loaded;
  drain(run);
}

/**
 * Stops the outbox (sign-out, or the session's end): nothing more is sent and the list empties; the
 * queue stays stored for the user's next start. A try under way still records its answer.
 */
export function stopOutbox(): void {
  const run = current;
  if (run === null) return;
  current = null;
  run.cancelPause?.();
  run.cancelPause = null;
  run.stopWatching();
  const entries = [...run.entries.values()];
  stopping = Promise.allSettled([
    stopping,
    run.loaded,
    run.drained,
    ...run.storing,
    ...entries.map((entry) => entry.writes),
  ]);
  runInAction(() => {
    changes.clear();
    draining.set(false);
  });
}

/** Discards every change stored for the user (and, for the started user, the queue in memory). */
export async function discardQueue(user: string): Promise<void> {
  const run = current;
  if (run !== null && run.user === user) {
    await run.loaded;
    const entries = [...run.entries.values()];
    for (const entry of entries) discardChange(entry.change.id);
    await Promise.allSettled(entries.map((entry) => entry.writes));
  }
  await stopping;
  for (const slot of await localKeys(prefixOf(user))) {
    // The change being sent keeps its record until its try ends; it is dropped then.
    if (run !== null && run.user === user && [...run.entries.values()].some((entry) => entry.slot === slot)) continue;
    let stored: StoredChange | null = null;
    try {
      stored = JSON.parse((await readLocal(slot)) ?? '') as StoredChange;
      for (const file of keptFilesOf(stored.request)) await deleteKeptFile(file);
    } catch (error) {
      log(error);
    }
    await removeLocal(slot);
    if (stored !== null) {
      answers.get(stored.id)?.({ kind: 'discarded' });
      answers.delete(stored.id);
    }
  }
}

/** The users with changes stored on this device and how many each has, for the question before another user signs in. */
export async function storedQueues(): Promise<Array<{ user: string; count: number }>> {
  const counts = new Map<string, number>();
  for (const slot of await localKeys('outbox:')) {
    const user = slot.slice('outbox:'.length, slot.lastIndexOf(':'));
    counts.set(user, (counts.get(user) ?? 0) + 1);
  }
  return [...counts].map(([user, count]) => ({ user, count }));
}
