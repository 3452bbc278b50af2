// Shared test fixtures: one database per test file (in-memory PGlite, or a fresh schema on the
// PostgreSQL server named by DATABASE_URL), a recording OTP sender and a movable clock; requests
// sent the way the app sends them, owners and members signed in, and the checks of refused input.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { Type, type TInteger } from '@fastify/type-provider-typebox';
import { eq, sql, type SQL } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import { buildApp, type AppConfig, type LogStream } from '../app';
import type { OtpSender } from '../auth/otp';
import { TokenSigner, type TokenClaims } from '../auth/tokens';
import { API_BASE_PATH, type AuthLimits, type EdgeSettings } from '../config';
import type { AppContext } from '../context';
import { openDatabase, type DatabaseHandle } from '../db/client';
import { runMigrations } from '../db/migrate';
import { columnsOf, CountRow, rowShape, selectRows } from '../db/rows';
import { businesses, users } from '../db/schema';

export interface TestDatabase {
  handle: DatabaseHandle;
  close(): Promise<void>;
}

/** A migrated, empty database for one test file. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    const handle = await openDatabase();
    await runMigrations(handle);
    return { handle, close: () => handle.close() };
  }
  const schemaName = `corvanti_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schemaName}`);
  const handle = await openDatabase({ databaseUrl, searchPath: schemaName });
  await runMigrations(handle);
  return {
    handle,
    close: async () => {
      await handle.close();
      await admin.query(`DROP SCHEMA ${schemaName} CASCADE`);
      await admin.end();
    },
  };
}

export class RecordingSender implements OtpSender {
  readonly sent: Array<{ mobile: string; code: string }> = [];
  failNext = false;

  private readonly holds = new Map<string, { reached: () => void; released: Promise<void> }>();

  /**
   * Makes the next send to `mobile` wait until `release` is called (a slow gateway); `reached`
   * resolves when that send has started.
   */
  holdFor(mobile: string): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const started = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(mobile, { reached, released });
    return { reached: started, release };
  }

  async send(mobile: string, code: string): Promise<void> {
    const hold = this.holds.get(mobile);
    if (hold) {
      this.holds.delete(mobile);
      hold.reached();
      await hold.released;
    }
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push({ mobile, code });
  }

  lastCode(mobile: string): string {
    for (let index = this.sent.length - 1; index >= 0; index -= 1) {
      if (this.sent[index].mobile === mobile) return this.sent[index].code;
    }
    throw new Error(`no OTP was sent to ${mobile}`);
  }

  countFor(mobile: string): number {
    return this.sent.filter((entry) => entry.mobile === mobile).length;
  }
}

export class TestClock {
  private offsetMs = 0;
  now = (): Date => new Date(Date.now() + this.offsetMs);
  advance(ms: number): void {
    this.offsetMs += ms;
  }
  /** Moves the clock to `instant`; it runs on from there. */
  set(instant: Date): void {
    this.offsetMs = instant.getTime() - Date.now();
  }
}

/** Collects log lines in memory. */
export class LogCapture implements LogStream {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  get text(): string {
    return this.lines.join('');
  }
}

export const TEST_SECRET = 'test-secret-that-is-long-enough-0123456789';

/**
 * Every request of a test comes from one address, and a test file signs up many numbers: the
 * limits per address and the server's send ceiling are set out of reach, except in the tests of
 * those limits, which pass their own.
 */
export const ROOMY_ADDRESS_LIMITS: Partial<AuthLimits> = {
  otpNumbersPerAddress: 1_000_000,
  otpFailedVerifiesPerAddress: 1_000_000,
  otpSendsPerMinute: 1_000_000,
};

/** The general request limit out of reach and no load shedding, unless a test passes its own. */
export const ROOMY_EDGE: Partial<EdgeSettings> = {
  requestsPerMinute: 100_000_000,
  connectionsPerAddress: 1_000_000,
  shedEventLoopDelayMs: 600_000,
  shedQueueMs: 600_000,
};

export interface TestAppOptions {
  limits?: Partial<AuthLimits>;
  config?: Partial<AppConfig>;
  logs?: LogCapture;
  /** Extra routes for the test, registered under the API base path before the app is ready. */
  routes?: (api: FastifyInstance, ctx: AppContext) => Promise<void>;
}

export interface TestApp {
  app: FastifyInstance;
  sender: RecordingSender;
  /** Records the jobs' confirmation codes sent to customers. */
  happyCodes: RecordingSender;
  /** The app's own upload folder, removed when the app closes. */
  uploadDir: string;
  clock: TestClock;
  /** The database the app works on. */
  db: TestDatabase;
}

export async function startTestApp(db: TestDatabase, options: TestAppOptions = {}): Promise<TestApp> {
  const sender = new RecordingSender();
  const happyCodes = new RecordingSender();
  const clock = new TestClock();
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-test-uploads-'));
  const app = await buildApp({
    db: db.handle.db,
    config: {
      secret: TEST_SECRET,
      webDir: null,
      uploadDir,
      ...options.config,
      limits: { ...ROOMY_ADDRESS_LIMITS, ...options.limits },
      edge: { ...ROOMY_EDGE, ...options.config?.edge },
    },
    otpSender: sender,
    happyCodeSender: happyCodes,
    logger: options.logs ? { level: 'info', stream: options.logs } : false,
    now: clock.now,
  });
  const { routes } = options;
  if (routes) await app.register((api) => routes(api, app.corvanti), { prefix: API_BASE_PATH });
  app.addHook('onClose', () => fs.promises.rm(uploadDir, { recursive: true, force: true }));
  await app.ready();
  return { app, sender, happyCodes, clock, db, uploadDir };
}

export interface TestFileOptions extends TestAppOptions {
  /** Starts the clock at today's noon, so that "now", "today" and "tomorrow" cannot straddle midnight mid-test. */
  atNoon?: boolean;
  /**
   * More set-up once the app runs. It belongs here rather than in a second top-level `before`:
   * Node 20 starts top-level `before` hooks together instead of one after the other.
   */
  prepare?: (testApp: TestApp) => Promise<unknown>;
}

/**
 * The test file's own database and app, opened before its tests and closed after them. The object
 * is filled in when the tests start: read its fields in tests and hooks, not at load time.
 */
export function setUpTestApp(options: TestFileOptions = {}): TestApp {
  const testApp = {} as TestApp;
  before(async () => {
    const db = await openTestDatabase();
    Object.assign(testApp, await startTestApp(db, options));
    if (options.atNoon) {
      const now = testApp.clock.now();
      testApp.clock.advance(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).getTime() - now.getTime());
    }
    await options.prepare?.(testApp);
  });
  after(async () => {
    await testApp.app.close();
    await testApp.db.close();
  });
  return testApp;
}

export type Json = Record<string, unknown>;

/** POSTs a JSON body to an endpoint the way the app does: base path, "/", name (two slashes). */
export async function post(
  app: FastifyInstance,
  name: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ http: number; json: Json }> {
  const response = await app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}//${name}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { http: response.statusCode, json: response.json<Json>() };
}

/** GETs an endpoint the way the app does (base path, "/", name), with a query string or its fields. */
export async function get(
  app: FastifyInstance,
  name: string,
  query: string | Record<string, string | number>,
): Promise<{ http: number; json: Json }> {
  const search =
    typeof query === 'string'
      ? query
      : new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]));
  const response = await app.inject({ method: 'GET', url: `${API_BASE_PATH}//${name}?${search}` });
  return { http: response.statusCode, json: response.json<Json>() };
}

let counter = 0;
const prefix = 6_000_000_000 + crypto.randomInt(0, 900_000) * 1000;
/** A ten-digit number no other test in this file uses. */
export function freshMobile(): string {
  counter += 1;
  return String(prefix + counter);
}

export const SIGNUP = { username: 'Test Owner', business: 'Test Business', business_type: '3' };

/** An otpverify body as the app sends it from a phone. */
export const verifyBody = (mobile: string, otp: string) => ({
  mobile,
  otp,
  device_id: 'device-1',
  device_token: 'push-1',
  device_type: 'android',
});

/** Signs up a new owner (or logs in a known number) and verifies the OTP; returns the reply. */
export async function signIn(testApp: TestApp, mobile: string, signup: Partial<typeof SIGNUP> = SIGNUP): Promise<Json> {
  const login = await post(testApp.app, 'login', { username: '', business: '', business_type: '', ...signup, mobile });
  if (login.json.status !== 200) throw new Error(`login refused: ${String(login.json.message)}`);
  const verify = await post(testApp.app, 'otpverify', verifyBody(mobile, testApp.sender.lastCode(mobile)));
  if (verify.json.status !== 200) throw new Error(`otpverify refused: ${String(verify.json.message)}`);
  return verify.json;
}

export interface TestUser {
  id: number;
  businessId: number;
  name: string;
  mobile: string;
  jwt: string;
}

const UserRow = rowShape('a test user', columnsOf(users, ['id', 'business_id', 'name']));

/** The id, business and name of the user with this mobile number. */
export async function userOf(db: TestDatabase, mobile: string): Promise<Omit<TestUser, 'mobile' | 'jwt'>> {
  const [row] = await selectRows(
    db.handle.db,
    sql`SELECT id, business_id, name FROM users WHERE mobile = ${mobile}`,
    UserRow,
  );
  return { id: row.id, businessId: row.business_id, name: row.name };
}

/** The whole stored user of this number (undefined at run time while there is none). */
export async function userByMobile(db: TestDatabase, mobile: string) {
  const [user] = await db.handle.db.select().from(users).where(eq(users.mobile, mobile));
  return user;
}

/** Signs up the owner of a new business on a number no other test uses. */
export async function newOwner(testApp: TestApp, signup: Partial<typeof SIGNUP> = SIGNUP): Promise<TestUser> {
  const mobile = freshMobile();
  const reply = await signIn(testApp, mobile, signup);
  return { ...(await userOf(testApp.db, mobile)), mobile, jwt: String(reply.jwt) };
}

/** Sets the zone a business counts its days in (null: the server's setting). */
export async function setBusinessZone(testApp: TestApp, businessId: number, timeZone: string | null): Promise<void> {
  await testApp.db.handle.db.update(businesses).set({ timeZone }).where(eq(businesses.id, businessId));
  testApp.app.corvanti.sessions.forgetBusiness(businessId);
}

export interface NewMemberOptions {
  /** The member is named this, a blank and their mobile number. */
  namePrefix?: string;
  allowDelete?: 0 | 1;
}

/** Adds a member to the owner's business through the member fixture, and signs them in. */
export async function newMember(
  testApp: TestApp,
  ownerJwt: string,
  role: 'sales' | 'technician',
  { namePrefix = 'Member', allowDelete }: NewMemberOptions = {},
): Promise<Omit<TestUser, 'businessId'>> {
  const mobile = freshMobile();
  const name = `${namePrefix} ${mobile}`;
  const body = {
    jwt: ownerJwt,
    name,
    mobile,
    role,
    ...(allowDelete === undefined ? {} : { allow_delete: allowDelete }),
  };
  const reply = await post(testApp.app, '__fixtures/member', body);
  assert.equal(reply.json.status, 200, String(reply.json.message));
  const signedIn = await signIn(testApp, mobile);
  return { id: Number(reply.json.user_id), mobile, jwt: String(signedIn.jwt), name };
}

/** The shape of a row of counts, each `count(...)::int AS <name>`. */
export function countsRow<const Name extends string>(...names: Name[]) {
  return rowShape(
    `counts of ${names.join(', ')}`,
    Object.fromEntries(names.map((name) => [name, Type.Integer()])) as {
      [N in Name]: TInteger;
    },
  );
}

/** How many rows `from` (a FROM clause, with any WHERE) counts. */
export async function countRows(db: TestDatabase, from: SQL): Promise<number> {
  const [row] = await selectRows(db.handle.db, sql`SELECT count(*)::int AS n ${from}`, CountRow);
  return row.n;
}

/**
 * Two tokens the server must refuse, made from a good one: its claims signed with another secret,
 * and signed with the app's secret for a session that does not exist.
 */
export function refusedTokens(jwt: string): { forged: string; noSession: string } {
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as TokenClaims;
  return {
    forged: new TokenSigner('a-different-secret-of-enough-length-000000').sign(claims),
    noSession: new TokenSigner(TEST_SECRET).sign({ ...claims, sid: 'no-such-session' }),
  };
}

/** Sends each body to its endpoint and checks that the request schema refuses it: HTTP 400, "Invalid request…". */
export async function expectInvalidBodies(app: FastifyInstance, bodies: Array<[string, unknown]>): Promise<void> {
  for (const [name, body] of bodies) {
    const reply = await post(app, name, body);
    assert.equal(reply.http, 400, `${name} ${JSON.stringify(body)}`);
    assert.equal(reply.json.status, 400);
    assert.match(String(reply.json.message), /^Invalid request/);
  }
}

/**
 * Checks that a paging GET endpoint refuses with HTTP 400 each of `queries`, and the query strings
 * made from `good` that are wrong: `page` given twice, and each field left out in turn.
 */
export async function expectInvalidQueries(
  app: FastifyInstance,
  name: string,
  good: Record<string, string>,
  queries: string[],
): Promise<void> {
  const made = [
    `${new URLSearchParams(good)}&page=3`,
    ...Object.keys(good).map((key) =>
      new URLSearchParams(Object.entries(good).filter(([field]) => field !== key)).toString(),
    ),
  ];
  for (const query of [...queries, ...made]) {
    const response = await get(app, name, query);
    assert.equal(response.http, 400, query);
    assert.equal(response.json.status, 400);
  }
}

/**
 * GETs an endpoint on an app of its own that logs, and checks that it answered and that the log
 * names the endpoint but holds none of `secrets` (parts of the query string).
 */
export async function expectLoggedWithout(
  db: TestDatabase,
  name: string,
  query: string,
  secrets: string[],
): Promise<void> {
  const logs = new LogCapture();
  const logged = await startTestApp(db, { logs });
  try {
    const response = await get(logged.app, name, query);
    assert.equal(response.json.status, 200);
    assert.match(logs.text, new RegExp(name));
    for (const secret of secrets) {
      assert.equal(logs.text.includes(secret), false, `log holds ${secret}`);
    }
  } finally {
    await logged.app.close();
  }
}
