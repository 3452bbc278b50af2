// Several server processes on one PostgreSQL database, as behind a load balancer: whatever one
// process starts (a sign-in, a count of sends, a keyed save, a session) the other continues from
// the database alone. Runs only where a PostgreSQL server is configured (DATABASE_URL).
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import { Client } from 'pg';

import { API_BASE_PATH } from './config';
import { openDatabase } from './db/client';
import { rowShape, selectRows } from './db/rows';
import { HEALTH_PATH } from './http/health';
import { IDEMPOTENCY_HEADER } from './idempotency/store';
import { MESSAGES } from './routes/auth';
import { freshMobile, type Json } from './testing/helpers';
import { startBackend, type RunningBackend } from '../../scripts/backend.cjs';

const databaseUrl = process.env.DATABASE_URL;
/**
 * The runner takes false as "run" and a text as "skip, for this reason", so one value serves both
 * suites.
 */
const noPostgres = databaseUrl ? false : 'needs a PostgreSQL server (DATABASE_URL)';

/** `url` with its connections working in `schema` (libpq's `options` parameter). */
function inSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  // Sets the option through the URL's own parameters, which escapes the blank and the equals sign.
  // An `options` parameter already in the URL is replaced.
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

/**
 * PostgreSQL serves each connection with a process of its own, so different ids mean different
 * connections.
 */
const BackendRow = rowShape('a backend process id', { pid: Type.Integer() });

describe('the PostgreSQL pool', { skip: noPostgres }, () => {
  it('opens at most its size of connections, however many transactions wait for one', async () => {
    // [pool size, transactions started at once, connections expected]
    const cases: Array<[number, number, number]> = [
      [2, 5, 2],
      [6, 5, 5],
    ];
    // The expected number is the smaller of the two: five transactions on a pool of 2 share two
    // connections, and on a pool of 6 they open five, not six.
    for (const [poolSize, started, expected] of cases) {
      const handle = await openDatabase({ databaseUrl, poolSize });
      try {
        const backends = new Set<number>();
        // Both resolvers are placed in outer variables. A promise runs its executor at once, so
        // `open` and `allIn` are the real ones before any transaction starts.
        let open = () => {};
        const gate = new Promise<void>((resolve) => (open = resolve));
        let entered = 0;
        let allIn = () => {};
        const full = new Promise<void>((resolve) => (allIn = resolve));
        const transactions = Array.from({ length: started }, () =>
          handle.db.transaction(async (tx) => {
            const [row] = await selectRows(tx, sql`SELECT pg_backend_pid() AS pid`, BackendRow);
            backends.add(row.pid);
            entered += 1;
            // Reached while the gate is still shut, so the connections counted so far are all held
            // at the same time. Transactions beyond the pool size get in only after the gate
            // opens.
            if (entered === expected) allIn();
            await gate;
          }),
        );
        // Each transaction holds its connection until the gate opens; the rest wait for one.
        await full;
        // Opening earlier would let a quick transaction hand its connection to the next, and a
        // pool of 6 might then show fewer than five ids.
        open();
        await Promise.all(transactions);
        // The transactions that waited reuse the connections they get, so their ids add nothing to
        // the set unless the pool has grown past its size.
        assert.equal(backends.size, expected, `pool of ${poolSize}`);
      } finally {
        // Also runs after a failed assertion, so one case leaves no connections behind for the
        // next.
        await handle.close();
      }
    }
  });
});

describe('two server processes on one PostgreSQL database', { skip: noPostgres }, () => {
  // A random name keeps runs on the same database apart. It consists of lower-case letters, digits
  // and underscores, so it can stand unquoted in the SQL below.
  const schema = `corvanti_scale_${crypto.randomBytes(6).toString('hex')}`;
  const sendLimit = 3;
  let admin: Client;
  let tempDir: string;
  let first: RunningBackend;
  let second: RunningBackend;

  before(async () => {
    // Connects without the schema in its search path, so its queries must name the schema in full.
    admin = new Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-scale-'));
    fs.mkdirSync(path.join(tempDir, 'web'));
    // One secret for both processes, since a token issued by one has to be accepted by the other.
    const secret = crypto.randomBytes(32).toString('hex');
    // Each process has its own data directory, which leaves the database as the shared store. Port
    // 0 lets the system pick a free port, and the console sender prints the codes that
    // codesPrinted reads.
    const start = (name: string) =>
      startBackend({
        isolated: true,
        env: {
          HOST: '127.0.0.1',
          PORT: '0',
          DATABASE_URL: inSchema(databaseUrl ?? '', schema),
          DATA_DIR: path.join(tempDir, name),
          WEB_DIR: path.join(tempDir, 'web'),
          TOKEN_SECRET: secret,
          SEED: '0',
          OTP_SENDER: 'console',
          OTP_SEND_LIMIT: String(sendLimit),
        },
      });
    // Started together: both migrate the empty schema at once.
    [first, second] = await Promise.all([start('first'), start('second')]);
  });

  after(async () => {
    // The processes stop before their schema is dropped. Either may be undefined if the set-up
    // failed before both had started.
    await Promise.all([first?.stop(), second?.stop()]);
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    fs.rmSync(tempDir, { recursive: true, force: true });
  });

  async function call(
    server: RunningBackend,
    name: string,
    body: Json,
    headers: Record<string, string> = {},
  ): Promise<Json> {
    const response = await fetch(`${server.url}${API_BASE_PATH.slice(1)}//${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    // Holds for refusals too: a reply past the send limit is HTTP 200 with status 429 in its body,
    // which the caller checks.
    assert.equal(response.status, 200, `${name}: HTTP ${response.status}`);
    return (await response.json()) as Json;
  }

  /** The codes `server` has printed for `mobile`, once there are `count` of them. */
  function codesPrinted(server: RunningBackend, mobile: string, count: number): Promise<string[]> {
    // The `m` flag lets the pattern match single lines of the output, and matchAll requires `g`.
    // From "OTP for 9876543210: 123456" it takes 123456.
    const pattern = new RegExp(`^OTP for ${mobile}: (\\d{6})$`, 'gm');
    const codes = () => [...server.stdout().matchAll(pattern)].map((match) => match[1]);
    return new Promise((resolve) => {
      const look = () => {
        if (codes().length < count) return;
        server.child.stdout?.off('data', look);
        resolve(codes());
      };
      // Listens before the first look, so that `off` finds the listener to remove when the codes
      // are already there. Each look searches the whole output again, so a line split over two
      // chunks is still found.
      server.child.stdout?.on('data', look);
      look();
    });
  }

  const signup = (mobile: string) => ({
    username: 'Scale Owner',
    mobile,
    business: 'Scale Business',
    business_type: '3',
  });
  const verify = (mobile: string, otp: string) => ({
    mobile,
    otp,
    device_id: 'device-1',
    device_token: '',
    device_type: 'android',
  });

  /** Signs a new business up through `loginOn` and verifies its code on `verifyOn`; the token. */
  async function signUp(loginOn: RunningBackend, verifyOn: RunningBackend): Promise<string> {
    // The code can be read only from the process that sent it, while the other must find it in the
    // database to verify it.
    const mobile = freshMobile();
    assert.equal((await call(loginOn, 'login', signup(mobile))).message, MESSAGES.signedUp);
    const [code] = await codesPrinted(loginOn, mobile, 1);
    const verified = await call(verifyOn, 'otpverify', verify(mobile, code));
    assert.equal(verified.status, 200, String(verified.message));
    return String(verified.jwt);
  }

  it('sign in on one and verify the code on the other, and share the session up to its sign-out', async () => {
    const jwt = await signUp(first, second);
    const check = async (server: RunningBackend) =>
      (await call(server, 'tokenverify', { jwt, device_id: 'device-1' })).valid_token;
    // Both accept the token before the sign-out, so the first process has already used the session
    // that the second then ends.
    assert.deepEqual([await check(first), await check(second)], [1, 1]);
    await call(second, 'logout', { jwt });
    assert.deepEqual([await check(first), await check(second)], [0, 0], 'signed out on both');
  });

  it('hold the send limit of a number across both, whichever gets the send past it', async () => {
    const mobile = freshMobile();
    // The first process sends two codes and the second one. A count kept by each process alone
    // would stay below 3 on both, and the sends past the limit would go through.
    const sends: Array<[RunningBackend, 'login' | 'resend']> = [
      [first, 'login'],
      [second, 'resend'],
      [first, 'login'],
    ];
    assert.equal(sends.length, sendLimit);
    for (const [server, name] of sends) {
      const reply = await call(server, name, name === 'login' ? signup(mobile) : { mobile });
      assert.equal(reply.status, 200, `${name}: ${String(reply.message)}`);
    }
    // Starts with the process that has sent only one code itself, so its refusal must come from
    // the shared count.
    for (const server of [second, first]) {
      for (const name of ['resend', 'login'] as const) {
        const reply = await call(server, name, name === 'login' ? signup(mobile) : { mobile });
        assert.equal(reply.status, 429, `${name} past the limit`);
        assert.match(String(reply.message), /^Too many OTP requests for this number/);
      }
    }
    // The last code sent is the one that works, on either process.
    const codes = await codesPrinted(first, mobile, 2);
    // codes[1] is the first process's second code and the third send overall. Verifying still
    // works with the limit reached, as only sends are counted.
    const verified = await call(second, 'otpverify', verify(mobile, codes[1]));
    assert.equal(verified.status, 200, String(verified.message));
  });

  it('write a keyed save once when it is repeated on the other', async () => {
    const jwt = await signUp(second, first);
    // Unique to this run of the test, so the count below finds only the leads saved here.
    const ownerName = `Lead ${crypto.randomUUID()}`;
    const lead = { jwt, owner_name: ownerName, mobile: '9876543210', followup_date: '15-08-2031 04:30PM' };
    const saved = async (server: RunningBackend, key: string) =>
      call(server, 'addlead', lead, { [IDEMPOTENCY_HEADER]: key });
    const count = async () => {
      const { rows } = await admin.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${schema}.leads WHERE owner_name = $1`,
        [ownerName],
      );
      return rows[0].n;
    };
    const key = crypto.randomUUID();
    const reply = await saved(first, key);
    assert.equal(reply.status, 200, String(reply.message));
    // The same lead_id comes back, although the second process never handled the first request.
    assert.deepEqual(await saved(second, key), reply, 'the repeat gets the first reply');
    assert.equal(await count(), 1);
    // Another key is another save.
    assert.notEqual((await saved(second, crypto.randomUUID())).lead_id, reply.lead_id);
    // The same lead under a new key is saved again: the key decides what a repeat is, not the
    // content.
    assert.equal(await count(), 2);
  });

  it('answer the health check on both', async () => {
    // A plain GET without a token, unlike the posted calls above.
    for (const server of [first, second]) {
      const response = await fetch(new URL(HEALTH_PATH, server.url));
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { status: 200, message: 'ok' });
    }
  });
});
