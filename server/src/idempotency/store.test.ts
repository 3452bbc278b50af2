/*
 * Tests the idempotency wrapper through real requests to small test endpoints. A request passes
 * its route into ctx.idempotency.run, which calls testSave with a database handle; testSave
 * inserts a business and answers with its id and run number. The shared probe object both steers
 * the next runs and records what they did, and it is reset before each test. Tests then compare
 * replies, run counts and rows in the businesses and idempotency_keys tables. Rows stay between
 * tests, so most tests use random keys and names to count their own rows alone.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { beforeEach, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { CONFLICT_MESSAGE, IDEMPOTENCY_HEADER, MAX_KEY_LENGTH, NOT_SIGNED_IN } from './store';
import { API_BASE_PATH, DEFAULT_IDEMPOTENCY_KEY_TTL_MS } from '../config';
import type { AppContext } from '../context';
import type { DbOrTx } from '../db/client';
import { rowShape, selectRows } from '../db/rows';
import { businesses } from '../db/schema';
import { refuse, Refused } from '../http/refusal';
import {
  countRows,
  freshMobile,
  post,
  signIn,
  startTestApp,
  setUpTestApp,
  type Json,
  type TestApp,
} from '../testing/helpers';

// A refusal returned keeps what the save wrote; one thrown as Refused rolls it back.
type Outcome = 'ok' | 'refuse' | 'rollBack' | 'throw';

interface Hold {
  /** Resolves with the database backend of the held save once it has written its row. */
  entered: Promise<number>;
  /**
   * Lets the held save go on to its outcome. Until it is called, that save's request gets no
   * answer.
   */
  release: () => void;
}

/** What the test saves did, and what the next ones do. */
const probe = {
  runs: 0,
  /** The handle each run of a save received. */
  handles: [] as DbOrTx[],
  /** Outcomes of the next runs, first first; 'ok' once it is empty. */
  plan: [] as Outcome[],
  /** When set, the next run writes its row and then waits for `release`. */
  hold: null as null | { reached: (pid: number) => void; released: Promise<void> },
  /** Told when a request reaches its route, before the save is wrapped. */
  arrivals: [] as Array<() => void>,
};

const BackendRow = rowShape('a backend process id', { pid: Type.Integer() });

/**
 * Makes the next run of testSave stop after its insert, so that a test can act while the save is
 * unfinished. Promise executors run at once, so both functions are assigned before they are used
 * below.
 */
function holdNextSave(): Hold {
  let reached!: (pid: number) => void;
  let release!: () => void;
  const entered = new Promise<number>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  probe.hold = { reached, released };
  return { entered, release };
}

/**
 * Resolves when a later request reaches its route. It must be called before that request is sent,
 * and after earlier requests have arrived, since the oldest entry in the list is told first.
 */
function nextArrival(): Promise<void> {
  return new Promise((resolve) => probe.arrivals.push(resolve));
}

interface SaveBody {
  jwt?: string;
  name: string;
  /**
   * Lets a test add fields that the save ignores, to change the body without changing what is
   * written.
   */
  [field: string]: unknown;
}

/** A save that adds a business named after the body and says which run it was. */
async function testSave(tx: DbOrTx, body: SaveBody) {
  probe.runs += 1;
  // Copied before the first await, so the number stays this run's own even if another run starts
  // while this one is held.
  const run = probe.runs;
  probe.handles.push(tx);
  const outcome = probe.plan.shift() ?? 'ok';
  // The insert comes before the hold and before the outcome is applied, so a failing run also has
  // a row that must be kept or rolled back.
  const [business] = await tx
    .insert(businesses)
    .values({ name: body.name, businessType: '3' })
    .returning({ id: businesses.id });
  const hold = probe.hold;
  if (hold) {
    // Cleared when taken, so a second run started by the repeat is not held as well.
    probe.hold = null;
    // Asked through the save's own handle, so the pid is that of the connection which holds the
    // transaction's locks.
    const [backend] = await selectRows(tx, sql`SELECT pg_backend_pid() AS pid`, BackendRow);
    hold.reached(backend.pid);
    await hold.released;
  }
  if (outcome === 'throw') throw new Error('the save failed');
  if (outcome === 'refuse') return refuse(400, 'Refused by the test save');
  // The status 409 differs from the 400 of the returned refusal, which lets the tests tell the two
  // ways apart.
  if (outcome === 'rollBack') throw new Refused(refuse(409, 'Rolled back by the test save'));
  // The id and run number differ from run to run. Two equal replies therefore mean that the second
  // was a stored one.
  return { status: 200, message: 'Saved', business_id: business.id, run };
}

/** idem-save and idem-other for signed-in users (two endpoints), idem-open before sign-in. */
async function testRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const name of ['idem-save', 'idem-other']) {
    api.post<{ Body: SaveBody }>(`/${name}`, async (request) => {
      const auth = await ctx.authenticate(request.body.jwt);
      if (!auth.ok) return refuse(auth.status, auth.message);
      // Tells the oldest waiting test, if there is one, that the request has passed sign-in and is
      // about to enter the wrapper.
      probe.arrivals.shift()?.();
      // The user id goes in beside the request, so equal keys of two users stay apart. The save
      // has to write through the tx it is given, or a rollback would not undo its insert.
      return ctx.idempotency.run(request, auth.userId, (tx) => testSave(tx, request.body));
    });
  }
  api.post<{ Body: SaveBody }>('/idem-open', async (request) => {
    probe.arrivals.shift()?.();
    return ctx.idempotency.run(request, NOT_SIGNED_IN, (tx) => testSave(tx, request.body));
  });
}

/**
 * Filled by prepare below, after the cases in this file are declared. Code that needs a token must
 * read it when a test runs.
 */
let jwtA = '';
let jwtB = '';
let mobileA = '';

/**
 * One app and database serve the tests; the lifetime tests start further apps on the same
 * database.
 */
const t = setUpTestApp({
  routes: testRoutes,
  prepare: async (testApp) => {
    // Kept so that a test can sign the same user in again and get a second token.
    mobileA = freshMobile();
    jwtA = String((await signIn(testApp, mobileA)).jwt);
    jwtB = String((await signIn(testApp, freshMobile())).jwt);
  },
});

// Clears leftovers of the previous test, such as an unused outcome or a hold that no run picked
// up, which would otherwise change the first save of the next test.
beforeEach(() => {
  probe.runs = 0;
  probe.handles = [];
  probe.plan = [];
  probe.hold = null;
  probe.arrivals = [];
});

const newKey = () => crypto.randomUUID();
const newName = () => `Saved ${crypto.randomUUID()}`;

/**
 * A missing key sends no header, whereas an empty string still sends one. The test of empty keys
 * depends on this difference.
 */
function send(app: TestApp, route: string, body: unknown, key?: string) {
  return post(app.app, route, body, key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key });
}

/** The address of the app listening on a free loopback port (started on first use). */
async function listening(app: TestApp): Promise<string> {
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  if (!app.app.server.listening) await app.app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
}

/** POSTs JSON over HTTP; a header given as a list is sent as that many header lines. */
function postOverHttp(
  origin: string,
  name: string,
  body: unknown,
  headers: Record<string, string | string[]>,
): Promise<{ http: number; json: Json }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${API_BASE_PATH}//${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close', ...headers },
    });
    request.once('error', reject);
    request.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () => resolve({ http: response.statusCode ?? 0, json: JSON.parse(text) as Json }));
    });
    request.end(JSON.stringify(body));
  });
}

/** How many businesses a save of this name added. */
const writes = (name: string): Promise<number> => countRows(t.db, sql`FROM businesses WHERE name = ${name}`);

/**
 * Counts the key across users and endpoints, so a test that expects one row must have used the key
 * with a single one of them.
 */
const keyRows = (key: string): Promise<number> => countRows(t.db, sql`FROM idempotency_keys WHERE key = ${key}`);

const allKeyRows = (): Promise<number> => countRows(t.db, sql`FROM idempotency_keys`);

/** Polls a condition of the database (not the clock) until it holds. */
async function waitUntil(what: string, holds: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a repeat of a save with the same key', () => {
  // A function because jwtA is still empty when the suite is declared, and so that each call gets
  // a new name.
  const body = () => ({ jwt: jwtA, name: newName(), details: { count: 2, tags: ['a', 'b'] } });
  const cases: Array<{
    repeat: string;
    change: (first: Json) => Json;
    renewToken?: boolean;
    answer: 'stored reply' | 'conflict';
  }> = [
    { repeat: 'the same body', change: (first) => ({ ...first }), answer: 'stored reply' },
    {
      repeat: 'the same fields in another order, nested ones too',
      // Rebuilds the body with its keys reversed at both levels. The order of keys in an object
      // must not count, while the order of items in an array does, as a later case shows.
      change: ({ name, jwt }) => ({ details: { tags: ['a', 'b'], count: 2 }, name, jwt }),
      answer: 'stored reply',
    },
    {
      repeat: 'the same body with the token of a new sign-in',
      // A retry may come after a new sign-in, so the token must not take part in the comparison of
      // bodies. The user it stands for still does.
      change: (first) => ({ ...first }),
      renewToken: true,
      answer: 'stored reply',
    },
    {
      repeat: 'another value',
      change: (first) => ({ ...first, details: { count: 3, tags: ['a', 'b'] } }),
      answer: 'conflict',
    },
    {
      repeat: 'the same items in another order',
      // Same length and same items, but an array's order carries meaning, so this is another
      // request.
      change: (first) => ({ ...first, details: { count: 2, tags: ['b', 'a'] } }),
      answer: 'conflict',
    },
    { repeat: 'an extra field', change: (first) => ({ ...first, note: '' }), answer: 'conflict' },
  ];

  for (const { repeat, change, renewToken, answer } of cases) {
    it(`with ${repeat} gets the ${answer} and writes nothing`, async () => {
      const key = newKey();
      const firstBody: Json = body();
      const first = await send(t, 'idem-save', firstBody, key);
      assert.equal(first.json.status, 200);
      const repeatBody = change(firstBody);
      if (renewToken) {
        repeatBody.jwt = String((await signIn(t, mobileA)).jwt);
        // Makes sure the new sign-in gave another token; with an equal one the case would prove no
        // more than the plain repeat.
        assert.notEqual(repeatBody.jwt, firstBody.jwt);
      }

      const second = await send(t, 'idem-save', repeatBody, key);

      // Both answers travel as HTTP 200. A conflict shows in the status field of the body.
      assert.equal(second.http, 200);
      if (answer === 'stored reply') assert.deepEqual(second.json, first.json);
      else assert.deepEqual(second.json, { status: 409, message: CONFLICT_MESSAGE });
      // Run count and row count are both checked: the first shows that the save was not called
      // again, the second that no row came from elsewhere.
      assert.equal(probe.runs, 1);
      assert.equal(await writes(String(firstBody.name)), 1);
      // A refused repeat leaves the stored reply as it was.
      assert.deepEqual((await send(t, 'idem-save', firstBody, key)).json, first.json);
    });
  }

  it('is the same endpoint whether sent with one slash before its name or two', async () => {
    const key = newKey();
    const firstBody = body();
    const first = await send(t, 'idem-save', firstBody, key);
    // Built by hand so the URL has a single slash. The stored reply comes back only if both
    // spellings lead to the same endpoint name for the key.
    const oneSlash = await t.app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/idem-save`,
      headers: { [IDEMPOTENCY_HEADER]: key },
      payload: firstBody,
    });
    assert.deepEqual(oneSlash.json(), first.json);
    assert.equal(probe.runs, 1);
  });
});

describe('keys', () => {
  it('are kept per user and per endpoint: another user, endpoint or "not signed in" runs its own save', async () => {
    const key = newKey();
    const name = newName();
    // The first pair differs by user, the first and third by endpoint, and the last has no user at
    // all. The key and the name are the same for all four.
    const senders = [
      { route: 'idem-save', jwt: jwtA },
      { route: 'idem-save', jwt: jwtB },
      { route: 'idem-other', jwt: jwtA },
      { route: 'idem-open', jwt: undefined },
    ];
    const firsts: Json[] = [];
    for (const { route, jwt } of senders) {
      const reply = await send(t, route, { jwt, name }, key);
      assert.equal(reply.json.status, 200, route);
      firsts.push(reply.json);
    }
    assert.equal(probe.runs, senders.length);
    // Four different ids rule out that one sender was given another's stored reply.
    assert.equal(new Set(firsts.map((reply) => reply.business_id)).size, senders.length);

    // Repeats after all four are stored, so a later sender's row that had overwritten an earlier
    // one would show up here.
    for (const [index, { route, jwt }] of senders.entries()) {
      assert.deepEqual((await send(t, route, { jwt, name }, key)).json, firsts[index], `${route} again`);
    }
    // Still four: the second round was answered from stored replies alone.
    assert.equal(probe.runs, senders.length);
    assert.equal(await writes(name), senders.length);
  });

  // Each key breaks one rule. The long one exceeds the limit by a single character, and its
  // counterpart at the limit is accepted further down.
  const malformed: Array<[string, string]> = [
    ['empty', ''],
    ['longer than the limit', 'k'.repeat(MAX_KEY_LENGTH + 1)],
    ['not ASCII', 'clé-1'],
    ['holding a control character', 'key\u0007one'],
  ];
  for (const [what, key] of malformed) {
    it(`that are ${what} are refused with HTTP 400 before the save runs`, async () => {
      const name = newName();
      const reply = await send(t, 'idem-save', { jwt: jwtA, name }, key);
      assert.equal(reply.http, 400);
      assert.equal(reply.json.status, 400);
      // Matches only the start of the message, which leaves the wording after the header name
      // free.
      assert.match(String(reply.json.message), /^Invalid request: the Idempotency-Key header /);
      assert.equal(probe.runs, 0);
      assert.equal(await writes(name), 0);
    });
  }

  it('sent more than once are refused with HTTP 400, however alike the copies are', async () => {
    // Over a real connection: Node itself joins the copies of a repeated header into one value.
    const origin = await listening(t);
    // Joined copies look just like one key that holds a comma. The last case must pass, so a comma
    // in the value cannot be the sign of a repeated header.
    const cases: Array<[what: string, copies: string[], http: number]> = [
      ['two keys', [newKey(), newKey()], 400],
      ['one key twice', Array(2).fill(newKey()), 400],
      ['three keys', [newKey(), newKey(), newKey()], 400],
      ['one key holding a comma, once', [`${newKey()}, ${newKey()}`], 200],
    ];
    for (const [what, copies, http] of cases) {
      const name = newName();
      const reply = await postOverHttp(origin, 'idem-open', { name }, { [IDEMPOTENCY_HEADER]: copies });
      assert.equal(reply.http, http, what);
      // The body's status equals the HTTP status in all four cases: 400 for a refusal by the
      // header check, 200 for a save that ran.
      assert.equal(reply.json.status, http, what);
      if (http === 400) {
        assert.equal(reply.json.message, 'Invalid request: the Idempotency-Key header must be sent once', what);
      }
      assert.equal(await writes(name), http === 400 ? 0 : 1, what);
      // Three outcomes in one expression: a refused request stores none of its copies, and the
      // accepted one, sent as a single line, stores exactly one row under the whole text, comma
      // included.
      for (const key of copies) assert.equal(await keyRows(key), http === 400 ? 0 : copies.length === 1 ? 1 : 0, what);
    }
  });

  // The last text holds spaces, braces and punctuation, so the allowed set is wider than that of a
  // UUID.
  const wellFormed: Array<[string, string]> = [
    ['at the length limit', 'k'.repeat(MAX_KEY_LENGTH)],
    ['one character', 'k'],
    ['printable ASCII of every kind', '~ Key_1 {x}!'],
  ];
  for (const [what, key] of wellFormed) {
    it(`that are ${what} are taken`, async () => {
      const reply = await send(t, 'idem-open', { name: newName() }, key);
      assert.equal(reply.http, 200);
      assert.equal(reply.json.status, 200);
      assert.equal(await keyRows(key), 1);
    });
  }
});

describe('a save without a key', () => {
  it('runs every time, on the database itself (no transaction), and stores no row', async () => {
    const name = newName();
    // Taken first because other tests leave rows behind; the check at the end compares with this
    // number and does not expect zero.
    const rowsBefore = await allKeyRows();
    const first = await send(t, 'idem-save', { jwt: jwtA, name });
    const second = await send(t, 'idem-save', { jwt: jwtA, name });
    assert.equal(first.json.status, 200);
    assert.equal(second.json.status, 200);
    assert.notEqual(first.json.business_id, second.json.business_id);
    assert.equal(probe.runs, 2);
    // Compared by identity: inside a transaction the save would receive a different object from
    // the app's database handle.
    assert.ok(probe.handles.every((handle) => handle === t.app.corvanti.db));
    assert.equal(await writes(name), 2);
    assert.equal(await allKeyRows(), rowsBefore);
  });
});

describe('a save that does not succeed', () => {
  // keptWrites is the number of business rows left by the failed run. It is 1 just for the
  // returned refusal, since the other two are thrown and undo the insert.
  const cases: Array<{ outcome: Exclude<Outcome, 'ok'>; http: number; status: number; keptWrites: number }> = [
    // A refusal keeps what the save wrote, as without a key; only the key is not stored.
    { outcome: 'refuse', http: 200, status: 400, keptWrites: 1 },
    // A thrown refusal is answered as the refusal, with nothing of the save kept.
    { outcome: 'rollBack', http: 200, status: 409, keptWrites: 0 },
    { outcome: 'throw', http: 500, status: 500, keptWrites: 0 },
  ];
  for (const { outcome, http, status, keptWrites } of cases) {
    it(`(${outcome}) stores nothing for its key, so a retry runs again and is then stored`, async () => {
      const key = newKey();
      const body = { jwt: jwtA, name: newName() };
      // One entry for the first send. The retry finds the plan empty and succeeds.
      probe.plan = [outcome];
      const failed = await send(t, 'idem-save', body, key);
      assert.equal(failed.http, http);
      assert.equal(failed.json.status, status);
      assert.equal(await keyRows(key), 0);
      assert.equal(await writes(body.name), keptWrites);

      const retry = await send(t, 'idem-save', body, key);
      assert.equal(retry.json.status, 200);
      // A third send shows that the retry's success was stored: it returns the same reply, and the
      // run count below stays at 2.
      assert.deepEqual((await send(t, 'idem-save', body, key)).json, retry.json);
      assert.equal(probe.runs, 2);
      // For refuse this is 1 + 1 = 2 rows, and for the two thrown outcomes 0 + 1 = 1.
      assert.equal(await writes(body.name), keptWrites + 1);
    });
  }
});

describe('a repeat that arrives while the first is still running', () => {
  // Rows expected once both requests are done. After ok there is one from the first, after refuse
  // one from each, and after throw the second's alone, because the first was rolled back.
  const cases: Array<{ first: Outcome; firstStatus: number; secondRuns: boolean; writes: number }> = [
    { first: 'ok', firstStatus: 200, secondRuns: false, writes: 1 },
    { first: 'refuse', firstStatus: 400, secondRuns: true, writes: 2 },
    { first: 'throw', firstStatus: 500, secondRuns: true, writes: 1 },
  ];
  for (const { first, firstStatus, secondRuns, writes: expectedWrites } of cases) {
    it(`waits for it and, when the first ${first === 'ok' ? 'succeeds, gets its reply' : `ends in ${first}, runs its own save`}`, async () => {
      const key = newKey();
      const body = { name: newName() };
      // The second entry is used only if the repeat runs a save of its own.
      probe.plan = [first, 'ok'];
      const held = holdNextSave();
      // Not awaited: the reply cannot come before release is called, so waiting here would block
      // the test for good.
      const firstReply = send(t, 'idem-open', body, key);
      // From here on the first save has written its business row and stands still with its
      // transaction open.
      const backend = await held.entered;

      // Registered after the first request has passed its route, so the signal belongs to the
      // second one.
      const arrived = nextArrival();
      const secondReply = send(t, 'idem-open', body, key);
      try {
        await arrived;
        // The lock check needs the server's view of other sessions and runs for this kind of
        // database alone. Otherwise the arrival and the run count below are the evidence.
        if (t.db.handle.kind === 'pg') {
          // The second transaction is blocked on the key row the first one wrote.
          await waitUntil('the second save waits for the first', async () => {
            // Counts the sessions that list the first save's backend among those blocking them.
            // Exactly one is expected, the repeat's.
            const blocked = await countRows(
              t.db,
              sql`FROM pg_stat_activity WHERE ${backend}::int = ANY (pg_blocking_pids(pid))`,
            );
            return blocked === 1;
          });
        }
        // The repeat has arrived but must not have started its save while the first is undecided.
        assert.equal(probe.runs, 1);
      } finally {
        // In a finally block, so a failed check above does not leave the save held and its
        // transaction open.
        held.release();
      }

      const [one, two] = await Promise.all([firstReply, secondReply]);
      assert.equal(one.json.status, firstStatus);
      assert.equal(two.json.status, 200);
      // Run 2 shows that the repeat did its own save; otherwise it must carry the first's reply,
      // run number included.
      if (secondRuns) assert.equal(two.json.run, 2);
      else assert.deepEqual(two.json, one.json);
      assert.equal(probe.runs, secondRuns ? 2 : 1);
      assert.equal(await writes(body.name), expectedWrites);
      // One row in all three cases: it is the first's when that succeeded, and otherwise the
      // second's.
      assert.equal(await keyRows(key), 1);
    });
  }
});

describe('keys past their lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The default lifetime is a week; a configured one (two days) replaces it.
  const cases: Array<{
    age: string;
    /**
     * Left out to test the default lifetime.
     */
    ttlMs?: number;
    /**
     * The clock's total advance between the first save and the repeat. A repeat at exactly the
     * lifetime already counts as expired.
     */
    advanceMs: number;
    repeat: 'same' | 'other';
    answer: 'stored reply' | 'conflict' | 'runs again';
  }> = [
    { age: 'a minute short of a week', advanceMs: 7 * DAY - 60_000, repeat: 'same', answer: 'stored reply' },
    { age: 'a minute short of a week', advanceMs: 7 * DAY - 60_000, repeat: 'other', answer: 'conflict' },
    { age: 'a week', advanceMs: 7 * DAY, repeat: 'same', answer: 'runs again' },
    { age: 'a week', advanceMs: 7 * DAY, repeat: 'other', answer: 'runs again' },
    {
      age: 'a minute short of two days, kept two',
      ttlMs: 2 * DAY,
      advanceMs: 2 * DAY - 60_000,
      repeat: 'same',
      answer: 'stored reply',
    },
    { age: 'two days, kept two', ttlMs: 2 * DAY, advanceMs: 2 * DAY, repeat: 'same', answer: 'runs again' },
  ];
  for (const { age, ttlMs, advanceMs, repeat, answer } of cases) {
    it(`${age} old: a repeat with the ${repeat} body ${answer === 'runs again' ? 'runs again' : `gets the ${answer}`}`, async () => {
      // A separate app on the same database, so a case can set its own lifetime and move its own
      // clock.
      const own = await startTestApp(t.db, { routes: testRoutes, config: { idempotencyKeyTtlMs: ttlMs } });
      try {
        const key = newKey();
        const body = { name: newName() };
        const first = await send(own, 'idem-open', body, key);
        // Another save a minute before the repeat purges what has expired by then, so the repeat
        // itself finds its key still there and must see its age.
        own.clock.advance(advanceMs - 60_000);
        // For a week this runs at 6 days, 23 hours and 59 minutes, when the key is still valid.
        // The purge it triggers keeps the key, and no other is due a minute later, so the repeat
        // has to judge the age itself.
        await send(own, 'idem-open', { name: newName() }, newKey());
        own.clock.advance(60_000);
        // The added field makes the body differ. Within the lifetime that is a conflict, and past
        // it the old body no longer matters.
        const second = await send(own, 'idem-open', repeat === 'same' ? body : { ...body, extra: 1 }, key);
        if (answer === 'stored reply') assert.deepEqual(second.json, first.json);
        if (answer === 'conflict') assert.deepEqual(second.json, { status: 409, message: CONFLICT_MESSAGE });
        if (answer === 'runs again') {
          assert.equal(second.json.status, 200);
          assert.notEqual(second.json.business_id, first.json.business_id);
          // The key now answers with the new reply.
          assert.deepEqual(
            (await send(own, 'idem-open', repeat === 'same' ? body : { ...body, extra: 1 }, key)).json,
            second.json,
          );
        }
        // The first save and the one in between make 2, and a repeat that runs again makes 3.
        // Reading back the new reply adds none.
        assert.equal(probe.runs, answer === 'runs again' ? 3 : 2);
        // An expired key that is used again has its row replaced, not joined by a second one.
        assert.equal(await keyRows(key), 1);
      } finally {
        // Closes the extra app alone, since the later cases still use its database.
        await own.app.close();
      }
    });
  }

  it('are purged by a later save with a key, at most once every ten minutes', async () => {
    const own = await startTestApp(t.db, { routes: testRoutes });
    try {
      const old = newKey();
      await send(own, 'idem-open', { name: newName() }, old);
      // Five minutes before the old key expires. The younger key's save purges at this moment,
      // finds the old key still valid, and starts the ten-minute wait.
      own.clock.advance(DEFAULT_IDEMPOTENCY_KEY_TTL_MS - 5 * 60_000);
      const younger = newKey();
      await send(own, 'idem-open', { name: newName() }, younger);

      own.clock.advance(5 * 60_000);
      const fresh = newKey();
      await send(own, 'idem-open', { name: newName() }, fresh);
      // Expired now, but the last purge (by the younger key's save) was five minutes ago.
      assert.equal(await keyRows(old), 1);

      // Now 10 minutes and 1 ms have passed since the last purge, so the next save may purge
      // again. The old key is past its lifetime by 5 minutes and 1 ms, while the younger is about
      // ten minutes old and the fresh one about five.
      own.clock.advance(5 * 60_000 + 1);
      await send(own, 'idem-open', { name: newName() }, newKey());
      // Exactly the expired row is gone, so the purge goes by the age of each key and does not
      // empty the table.
      assert.deepEqual([await keyRows(old), await keyRows(younger), await keyRows(fresh)], [0, 1, 1]);
    } finally {
      await own.app.close();
    }
  });
});
