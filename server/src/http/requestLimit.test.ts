/*
 * Drives the per-address request limit through whole apps by injecting requests against a low
 * ceiling. The first suite runs once with memory counters and once with database counters, and
 * checks how refusals look on each kind of route and that web pages go uncounted. The second looks
 * at the database counters alone: renewing a window, sharing counts between two servers, and
 * sweeping. One database serves both suites and counter rows outlast the app that wrote them, so
 * tests stay apart by sending from fresh addresses. Each test closes its apps before the database
 * goes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';

import { REQUEST_WINDOW_MS } from './requestLimit';
import { API_BASE_PATH, type EdgeSettings } from '../config';
import { openDatabase, type DatabaseHandle } from '../db/client';
import { rowShape, selectRows } from '../db/rows';
import {
  countRows,
  freshMobile,
  openTestDatabase,
  startTestApp,
  type Json,
  type TestApp,
  type TestDatabase,
} from '../testing/helpers';

let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
});
after(async () => {
  await db.close();
});

/**
 * Shared by both suites: an address used twice could start with hits already counted in the
 * database. The number becomes the last part of an IPv4 address, so it has to stay at 255 or
 * below.
 */
let addressCounter = 0;
/** An address no other test of this file sends from. */
function freshAddress(): string {
  addressCounter += 1;
  return `198.51.100.${addressCounter}`;
}

async function limitedApp(
  requestsPerMinute: number,
  options: { sharedCounters?: boolean; webDir?: string | null; edge?: Partial<EdgeSettings> } = {},
): Promise<TestApp> {
  // The caller's edge settings are spread last, so a requestsPerMinute among them would override
  // the first argument.
  return startTestApp(db, {
    config: {
      sharedCounters: options.sharedCounters ?? false,
      webDir: options.webDir ?? null,
      edge: { requestsPerMinute, ...options.edge },
    },
  });
}

const TOO_MANY = /^Too many requests, please try again in \d+ seconds?$/;

/** POSTs `body` to an endpoint from `address`. */
async function postFrom(testApp: TestApp, address: string, name: string, body: Json) {
  const response = await testApp.app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}//${name}`,
    remoteAddress: address,
    payload: body,
  });
  return { http: response.statusCode, json: response.json<Json>(), headers: response.headers };
}

/** A cheap request that counts against the limit: a token check of a token that is no good. */
const check = (testApp: TestApp, address: string) =>
  postFrom(testApp, address, 'tokenverify', { jwt: 'not-a-token', device_id: 'd' });

/**
 * Reads the status in the body, not the HTTP code, because check calls a sign-in endpoint, whose
 * refusals travel as HTTP 200.
 */
const isLimited = (reply: { json: Json }) => reply.json.status === 429;

for (const sharedCounters of [false, true]) {
  describe(`the per-address request limit (${sharedCounters ? 'database' : 'memory'} counters)`, () => {
    it('refuses an address over its limit: HTTP 200 with status 429 on sign-in, HTTP 429 elsewhere', async () => {
      const testApp = await limitedApp(3, { sharedCounters });
      try {
        const address = freshAddress();
        for (let index = 0; index < 3; index += 1) {
          const login = await postFrom(testApp, address, 'login', { mobile: freshMobile() });
          assert.equal(login.json.status, 200, `request ${index + 1}`);
        }
        // The three logins have used up the ceiling, so these are requests 4 to 8 of the same
        // window and each must be refused, whichever sign-in endpoint it goes to.
        for (const name of ['login', 'resend', 'otpverify', 'tokenverify', 'logout']) {
          const body = { mobile: freshMobile(), otp: '123456', jwt: 'x', device_id: 'd' };
          const refused = await postFrom(testApp, address, name, body);
          assert.equal(refused.http, 200, name);
          assert.equal(refused.json.status, 429, name);
          assert.match(String(refused.json.message), TOO_MANY, name);
        }
        // Sent from the same address, which shows that sign-in requests and the rest of the API
        // draw on one count. The invoice and the photo were never created here, yet the answer is
        // 429.
        const elsewhere: Array<[string, string]> = [
          ['POST', `${API_BASE_PATH}//dashboard`],
          ['GET', `${API_BASE_PATH}//leadsmore?page=1&jwt=x&purpose=Buy&tab=all&team_id=0`],
          ['GET', `${API_BASE_PATH}/invoice/some-token`],
          ['GET', `${API_BASE_PATH}/files/some-photo.jpg`],
        ];
        for (const [method, url] of elsewhere) {
          const response = await testApp.app.inject({
            method: method as 'GET' | 'POST',
            url,
            remoteAddress: address,
            ...(method === 'POST' ? { payload: { jwt: 'x', team_id: 0 } } : {}),
          });
          assert.equal(response.statusCode, 429, url);
          assert.equal(response.json<Json>().status, 429, url);
          assert.match(String(response.json<Json>().message), TOO_MANY, url);
          // A missing header becomes NaN, which fails both comparisons below, so the range check
          // also proves that the header was sent.
          const retryAfter = Number(response.headers['retry-after']);
          assert.ok(retryAfter >= 1 && retryAfter <= 60, `retry-after ${response.headers['retry-after']}`);
        }
        // Another address is not held back by this one.
        assert.equal((await check(testApp, freshAddress())).json.status, 200);
      } finally {
        await testApp.app.close();
      }
    });

    it("does not count the web build's files", async () => {
      const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>corvanti app</body></html>');
      const testApp = await limitedApp(2, { sharedCounters, webDir });
      try {
        const address = freshAddress();
        // Five page loads against a ceiling of 2: if pages counted, the third would already be
        // refused. The folder holds only index.html, so /Leaddetail has no file of its own and
        // must still answer 200.
        for (const url of ['/', '/index.html', '/Leaddetail', '/', '/']) {
          const page = await testApp.app.inject({ method: 'GET', url, remoteAddress: address });
          assert.equal(page.statusCode, 200, url);
        }
        // Two checks pass and the third is refused, so the pages left the count at zero and the
        // limit was really in force in this app.
        assert.equal((await check(testApp, address)).json.status, 200);
        assert.equal((await check(testApp, address)).json.status, 200);
        assert.ok(isLimited(await check(testApp, address)));
      } finally {
        await testApp.app.close();
        fs.rmSync(webDir, { recursive: true, force: true });
      }
    });
  });
}

const SchemaRow = rowShape('the current schema', { schema: Type.String() });

describe('the database counters', () => {
  /** A second app on the same database through a connection of its own where there is a server. */
  let second: { handle: DatabaseHandle | null; app: TestApp } | null = null;

  async function secondApp(requestsPerMinute: number): Promise<TestApp> {
    const databaseUrl = process.env.DATABASE_URL;
    let handle: DatabaseHandle | null = null;
    let target = db;
    // The new connection takes the first one's schema as its search path, so both apps reach the
    // same counter table. Without DATABASE_URL both apps use the one handle already open.
    if (databaseUrl) {
      const [row] = await selectRows(db.handle.db, sql`SELECT current_schema() AS schema`, SchemaRow);
      handle = await openDatabase({ databaseUrl, searchPath: row.schema });
      target = { handle, close: () => Promise.resolve() };
    }
    const app = await startTestApp(target, { config: { sharedCounters: true, edge: { requestsPerMinute } } });
    second = { handle, app };
    return app;
  }

  async function closeSecond(): Promise<void> {
    if (!second) return;
    // The app goes first because its closing waits for a sweep that may still be using the handle.
    // A null handle means the database is the shared one, which is left for the after hook.
    await second.app.app.close();
    await second.handle?.close();
    second = null;
  }

  it('start a new window once the old one has ended', async () => {
    const testApp = await limitedApp(2, { sharedCounters: true });
    try {
      const address = freshAddress();
      assert.deepEqual(
        [await check(testApp, address), await check(testApp, address), await check(testApp, address)].map(isLimited),
        [false, false, true],
      );
      // Leaves five seconds of the window, hence the single non-zero digit expected in
      // retry-after.
      testApp.clock.advance(REQUEST_WINDOW_MS - 5_000);
      const stillLimited = await check(testApp, address);
      assert.ok(isLimited(stillLimited));
      assert.match(String(stillLimited.headers['retry-after']), /^[1-9]$/);
      // Brings the clock to the window's end, where the upsert's `<=` already counts it as over,
      // so the next hit starts again at 1. The refused request just before raised the hits but did
      // not move the end.
      testApp.clock.advance(5_000);
      assert.deepEqual(
        [await check(testApp, address), await check(testApp, address), await check(testApp, address)].map(isLimited),
        [false, false, true],
      );
    } finally {
      await testApp.app.close();
    }
  });

  it('are shared by two servers on one database, hits made at once all counted', async () => {
    const first = await limitedApp(10, { sharedCounters: true });
    try {
      const other = await secondApp(10);
      const address = freshAddress();
      // Each server gets 15 of the 30 requests. Counting separately they would let through 10
      // each, 20 in all; with one shared row exactly 10 pass, and a lost update between concurrent
      // hits would show as more than 10.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, index) => check(index % 2 === 0 ? first : other, address)),
      );
      assert.equal(replies.filter((reply) => !isLimited(reply)).length, 10);
      // Both servers now refuse the address, and neither refuses another.
      assert.ok(isLimited(await check(first, address)));
      assert.ok(isLimited(await check(other, address)));
      assert.equal((await check(other, freshAddress())).json.status, 200);
    } finally {
      await first.app.close();
      await closeSecond();
    }
  });

  it('of ended windows are swept away', async () => {
    // Keys carry the default namespace of counterStore, `requests:`, before the address.
    const counted = (address: string) =>
      countRows(db, sql`FROM rate_limit_counters WHERE key = ${`requests:${address}`}`);
    const [early, late] = [freshAddress(), freshAddress()];
    const first = await limitedApp(100, { sharedCounters: true });
    await check(first, early);
    await first.app.close();
    assert.equal(await counted(early), 1);
    // A server started after the window ended sweeps at its first request; closing it waits for the sweep.
    const afterwards = await limitedApp(100, { sharedCounters: true });
    afterwards.clock.advance(REQUEST_WINDOW_MS + 1000);
    await check(afterwards, late);
    await afterwards.app.close();
    assert.equal(await counted(early), 0);
    // The late row survives even if the sweep runs after its hit is counted, since its window ends
    // a full window after the time the sweep compares with.
    assert.equal(await counted(late), 1);
  });
});
