/*
 * Runs whole apps on test databases through inject and compares the complete reply of the health
 * check with two fixed ones, healthy and unhealthy. One shared database serves the case where
 * request limits must not touch the check; the other two cases open a database of their own, since
 * they close it or block it. Captured logs show what was written and what was not. Each test
 * closes its app in a finally block, so a failed assertion leaves none open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { HEALTH_PATH, HEALTH_TIMEOUT_MS, HEALTHY_MESSAGE, UNHEALTHY_MESSAGE } from './health';
import type { EdgeSettings } from '../config';
import { openDatabase } from '../db/client';
import { LogCapture, openTestDatabase, post, startTestApp, type TestDatabase } from '../testing/helpers';

async function probe(app: FastifyInstance, method: 'GET' | 'HEAD' = 'GET') {
  const response = await app.inject({ method, url: HEALTH_PATH });
  return { http: response.statusCode, body: response.body, cacheControl: response.headers['cache-control'] };
}

const healthy = {
  http: 200,
  body: JSON.stringify({ status: 200, message: HEALTHY_MESSAGE }),
  cacheControl: 'no-store',
};
const unhealthy = {
  http: 503,
  body: JSON.stringify({ status: 503, message: UNHEALTHY_MESSAGE }),
  cacheControl: 'no-store',
};

describe('the health check', () => {
  let db: TestDatabase;

  before(async () => {
    db = await openTestDatabase();
  });

  after(async () => {
    await db.close();
  });

  it('answers 200 past the request limit and while API requests are shed, and logs no healthy probe', async () => {
    const cases: Array<[Partial<EdgeSettings>, number]> = [
      [{ requestsPerMinute: 1 }, 429],
      // Every API request has waited too long: each one is shed.
      [{ shedQueueMs: -1 }, 503],
    ];
    for (const [edge, refused] of cases) {
      const logs = new LogCapture();
      const { app } = await startTestApp(db, { config: { edge }, logs });
      try {
        await post(app, 'dashboard', { jwt: 'not-a-token' });
        // The first request uses up the limit of 1, so the second gets 429; with a shedQueueMs of
        // -1 the second gets 503. This shows that the refusal is in force before the probes run,
        // without which their 200 would prove nothing.
        assert.equal((await post(app, 'dashboard', { jwt: 'not-a-token' })).http, refused, JSON.stringify(edge));
        for (let round = 0; round < 3; round += 1) assert.deepEqual(await probe(app), healthy);
        assert.deepEqual(await probe(app, 'HEAD'), { ...healthy, body: '' });
        // The dashboard entry shows that the capture works; otherwise a log without the health
        // path would mean little.
        assert.match(logs.text, /dashboard/);
        assert.equal(logs.text.includes(HEALTH_PATH), false, 'healthy probes are not logged');
      } finally {
        await app.close();
      }
    }
  });

  it('answers 503, and logs why, once the database is gone', async () => {
    const gone = await openTestDatabase();
    const logs = new LogCapture();
    const { app } = await startTestApp(gone, { logs });
    try {
      assert.deepEqual(await probe(app), healthy);
      await gone.handle.close();
      assert.deepEqual(await probe(app), unhealthy);
      assert.match(logs.text, /health check failed/);
    } finally {
      await app.close();
      await gone.close();
    }
  });

  it('answers 503 while the database is too busy to answer in time, and 200 again after', async () => {
    // One connection, held by an open transaction: the check's query has to wait for it.
    const databaseUrl = process.env.DATABASE_URL;
    const handle = await openDatabase(databaseUrl ? { databaseUrl, poolSize: 1 } : {});
    const logs = new LogCapture();
    const { app } = await startTestApp({ handle, close: () => handle.close() }, { logs });
    // The no-op lets the finally block call release even if the transaction never got as far as
    // setting it.
    let release = () => {};
    let entered = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const held = handle.db.transaction(async (tx) => {
      await tx.execute(sql`SELECT 1`);
      entered();
      await new Promise<void>((resolve) => (release = resolve));
    });
    try {
      // A probe sent before the transaction holds the connection could still find it free and
      // answer 200.
      await inside;
      assert.deepEqual(await probe(app), unhealthy);
      assert.match(logs.text, new RegExp(`no answer within ${HEALTH_TIMEOUT_MS} ms`));
      release();
      await held;
      assert.deepEqual(await probe(app), healthy);
    } finally {
      // A second release does nothing, as a promise settles once. After a failed assertion it is
      // the first one, and without it the wait for the transaction would never end.
      release();
      await held;
      await app.close();
      await handle.close();
    }
  });
});
