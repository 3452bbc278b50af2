/*
 * Tests the turn queue by itself and then load shedding in a running app. The queue tests step
 * through the event loop by hand and use a settable clock, so start order and waiting times are
 * exact. The app tests create each kind of overload separately, a blocked event loop and a full
 * queue, and check which requests get the 503 and which still go through. A last suite sends a
 * burst under the default thresholds and expects no refusal. The overload tests stop the hog or
 * release the held requests in `finally`, before closing the app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { BUSY_MESSAGE, BUSY_RETRY_AFTER_SECONDS, RUNNING_AT_ONCE, STARTED_PER_TURN, TurnQueue } from './shedding';
import { API_BASE_PATH, DEFAULT_EDGE } from '../config';
import {
  LogCapture,
  newOwner,
  openTestDatabase,
  setUpTestApp,
  startTestApp,
  type Json,
  type TestDatabase,
} from '../testing/helpers';

/**
 * The queue also starts its batches from setImmediate. Immediates run in the order they were set,
 * so one set after `enter` resolves once that turn's batch has started.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the turn queue', () => {
  it('starts requests in arrival order, a few a turn of the event loop, and no more than its running limit', async () => {
    const queue = new TurnQueue(3);
    const started: number[] = [];
    // Eight requests enter in one go; `leave[i]` ends request i, whether or not it has started.
    const leave = Array.from({ length: 8 }, (_, index) => queue.enter(() => started.push(index)));
    assert.deepEqual(started, [], 'none starts within the turn it arrives in');
    await nextTurn();
    assert.equal(STARTED_PER_TURN, 2);
    assert.deepEqual(started, [0, 1]);
    // Five turns are more than needed: request 2 starts in the next one, and then the limit of 3
    // stops the queue however many turns follow.
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
    assert.deepEqual(started, [0, 1, 2], 'three run at once');
    leave[1]();
    // The second call must change nothing. If it lowered the running count again, two places would
    // look free and request 4 would start along with 3.
    leave[1]();
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
    assert.deepEqual(started, [0, 1, 2, 3], 'one left, once, and the next took its place');
    // One that gave up before its turn loses its place.
    leave[4]();
    leave[0]();
    leave[2]();
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
    // Requests 0, 2 and 3 were running. Ending 0 and 2 frees two places, the abandoned 4 is
    // skipped, so 5 and 6 start and 7 is the one left waiting. Leaving 4 frees no place, as it
    // never held one.
    assert.deepEqual(started, [0, 1, 2, 3, 5, 6]);
    assert.equal(queue.waitingCount(), 1);
  });

  it('tells how long the oldest waiting request has waited', async () => {
    // The queue reads this clock when a request enters and when the wait is asked for, so the test
    // sets the times without sleeping.
    let now = 1000;
    const queue = new TurnQueue(1, () => now);
    assert.equal(queue.oldestWaitMs(), 0);
    queue.enter(() => undefined);
    const second = queue.enter(() => undefined);
    now = 1100;
    queue.enter(() => undefined);
    now = 1250;
    assert.equal(queue.oldestWaitMs(), 250, 'all three wait; the first came at 1000');
    await nextTurn();
    assert.equal(queue.oldestWaitMs(), 250, 'the first has started; the second came at 1000 too');
    second();
    // The third entered at 1100 and the clock stands at 1250, hence 150. The second had not
    // started, so leaving takes it out of the waiting line.
    assert.equal(queue.oldestWaitMs(), 150, 'the second gave up; the third is the oldest');
  });
});

let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
});
after(async () => {
  await db.close();
});

/** Keeps the event loop late by blocking it for `ms` every few milliseconds; returns the stop. */
function hogEventLoop(ms: number): () => void {
  // The timer leaves short gaps between the blocks, in which the app can still read and answer
  // requests. It runs until the returned function is called.
  const timer = setInterval(() => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // Busy on purpose.
    }
  }, 5);
  return () => clearInterval(timer);
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // There is no limit here; a condition that never comes true is ended by the calling test's own
  // timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Both reasons for shedding give the same answer, so this check can't tell them apart; the reason
 * shows up in the log line.
 */
const expectBusy = (response: { statusCode: number; headers: Record<string, unknown>; json: <T>() => T }) => {
  assert.equal(response.statusCode, 503);
  assert.deepEqual(response.json(), { status: 503, message: BUSY_MESSAGE });
  assert.equal(response.headers['retry-after'], String(BUSY_RETRY_AFTER_SECONDS));
};

describe('load shedding', () => {
  it(
    'answers 503 at once while the event loop runs late, but not the session check, sign-out or web files',
    { timeout: 30_000 },
    async () => {
      const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>corvanti app</body></html>');
      const logs = new LogCapture();
      // The threshold of 20 ms lies well under the 60 ms blocks of the hog, so the measured mean
      // delay passes it clearly.
      const { app } = await startTestApp(db, { logs, config: { webDir, edge: { shedEventLoopDelayMs: 20 } } });
      const stop = hogEventLoop(60);
      try {
        // The delay is sampled at intervals of 250 ms, so it reads low until a sample has covered
        // the hog; a request sent sooner could be served normally.
        await waitUntil(() => app.memoryUsage().eventLoopDelay > 20);
        const login = await app.inject({
          method: 'POST',
          url: `${API_BASE_PATH}//login`,
          payload: { mobile: '9000000001' },
        });
        expectBusy(login);
        const list = await app.inject({ method: 'GET', url: `${API_BASE_PATH}//leadsmore?page=1` });
        expectBusy(list);
        const check = await app.inject({ method: 'POST', url: `${API_BASE_PATH}//tokenverify`, payload: { jwt: 'x' } });
        assert.equal(check.json<Json>().status, 200);
        const logout = await app.inject({ method: 'POST', url: `${API_BASE_PATH}//logout`, payload: { jwt: 'x' } });
        assert.equal(logout.json<Json>().status, 200);
        assert.equal((await app.inject({ method: 'GET', url: '/' })).statusCode, 200);
        assert.match(logs.text, /POST \S+login 503 [0-9.]+ms \(SERVER_BUSY: event loop\)/);
      } finally {
        stop();
        await app.close();
        fs.rmSync(webDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'answers 503 at once while the oldest queued request has waited too long, and serves the queue',
    { timeout: 30_000 },
    async () => {
      // Three promises with their resolvers pulled out steer this test: `allHeld` settles when 16
      // handlers run, `reachedQueue` when the extra request is about to queue, and `released` lets
      // the held handlers answer.
      let running = 0;
      let allRunning: () => void = () => undefined;
      const allHeld = new Promise<void>((resolve) => {
        allRunning = resolve;
      });
      let letGo: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      let queued: () => void = () => undefined;
      const reachedQueue = new Promise<void>((resolve) => {
        queued = resolve;
      });
      const { app } = await startTestApp(db, {
        config: { edge: { shedQueueMs: 0 } },
        // With a limit of 0 ms, one waiting request is enough for shedding as soon as the clock
        // has moved at all.
        routes: async (api) => {
          api.post(
            '/hold',
            {
              // Body read and checked: the global preHandler, where the queue is, comes next.
              preValidation: async (request) => {
                if ((request.body as { last?: boolean }).last) queued();
              },
            },
            async () => {
              running += 1;
              if (running === RUNNING_AT_ONCE) allRunning();
              await released;
              return { status: 200, message: 'held' };
            },
          );
        },
      });
      const hold = (last = false) => app.inject({ method: 'POST', url: `${API_BASE_PATH}/hold`, payload: { last } });
      try {
        // These fill the 16 running places, so the request sent after them finds none free and
        // stays in the queue.
        const holding = Array.from({ length: RUNNING_AT_ONCE }, () => hold());
        await allHeld;
        const waiting = hold(true);
        await reachedQueue;
        // The signal comes just before the request enters the queue. One more turn lets it enter
        // and gives it a wait above 0, which the strict comparison needs.
        await nextTurn();

        expectBusy(
          await app.inject({ method: 'POST', url: `${API_BASE_PATH}//login`, payload: { mobile: '9000000001' } }),
        );
        // The session check is not turned away: it waits its turn.
        const check = app.inject({ method: 'POST', url: `${API_BASE_PATH}//tokenverify`, payload: { jwt: 'x' } });

        // This must come before the awaits: the held handlers answer only after it, and the
        // waiting requests need the places they free.
        letGo();
        for (const response of await Promise.all([...holding, waiting]))
          assert.equal(response.json<Json>().status, 200);
        assert.equal((await check).json<Json>().status, 200);
        const login = await app.inject({
          method: 'POST',
          url: `${API_BASE_PATH}//login`,
          payload: { mobile: '9000000001' },
        });
        assert.equal(login.statusCode, 200, 'nothing waits any more');
      } finally {
        // If an assertion failed earlier, handlers are still held here and must be let go before
        // the app closes. After a normal run the second call does nothing.
        letGo();
        await app.close();
      }
    },
  );
});

describe('a normal load', () => {
  const t = setUpTestApp({
    config: {
      edge: { shedEventLoopDelayMs: DEFAULT_EDGE.shedEventLoopDelayMs, shedQueueMs: DEFAULT_EDGE.shedQueueMs },
    },
  });

  it('is served in full with the default thresholds', async () => {
    const owner = await newOwner(t);
    const bodies: Array<[string, Json]> = [
      ['dashboard', { jwt: owner.jwt, team_id: 0 }],
      ['leads', { jwt: owner.jwt, team_id: 0, tab: 'all' }],
      ['tokenverify', { jwt: owner.jwt, device_id: 'device-1' }],
    ];
    const app: FastifyInstance = t.app;
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, index) => {
        // The 150 requests rotate through three endpoints, 50 of each, and far exceed the 16
        // places, so the queue is in use while nothing may be shed.
        const [name, body] = bodies[index % bodies.length];
        return app.inject({ method: 'POST', url: `${API_BASE_PATH}//${name}`, payload: body });
      }),
    );
    // Comparing the failures with an empty list makes a failed run print the HTTP and body status
    // of each refused request.
    assert.deepEqual(
      replies
        .map((reply) => [reply.statusCode, reply.json<Json>().status])
        .filter(([http, status]) => http !== 200 || status !== 200),
      [],
    );
  });
});
