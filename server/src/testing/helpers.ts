// Shared test fixtures: one database per test file (in-memory PGlite, or a fresh schema on the
// PostgreSQL server named by DATABASE_URL), a recording OTP sender and a movable clock.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import { buildApp, type AppConfig, type LogStream } from '../app';
import type { OtpSender } from '../auth/otp';
import { API_BASE_PATH, type AuthLimits } from '../config';
import type { AppContext } from '../context';
import { openDatabase, type DatabaseHandle } from '../db/client';
import { runMigrations } from '../db/migrate';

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

  async send(mobile: string, code: string): Promise<void> {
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
  clock: TestClock;
}

export async function startTestApp(db: TestDatabase, options: TestAppOptions = {}): Promise<TestApp> {
  const sender = new RecordingSender();
  const clock = new TestClock();
  const app = await buildApp({
    db: db.handle.db,
    config: { secret: TEST_SECRET, webDir: null, ...options.config, limits: options.limits },
    otpSender: sender,
    logger: options.logs ? { level: 'info', stream: options.logs } : false,
    now: clock.now,
  });
  const { routes } = options;
  if (routes) await app.register((api) => routes(api, app.corvanti), { prefix: API_BASE_PATH });
  await app.ready();
  return { app, sender, clock };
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

let counter = 0;
const prefix = 6_000_000_000 + crypto.randomInt(0, 900_000) * 1000;
/** A ten-digit number no other test in this file uses. */
export function freshMobile(): string {
  counter += 1;
  return String(prefix + counter);
}

export const SIGNUP = { username: 'Test Owner', business: 'Test Business', business_type: '3' };

/** Signs up a new owner (or logs in a known number) and verifies the OTP; returns the reply. */
export async function signIn(testApp: TestApp, mobile: string, signup: Partial<typeof SIGNUP> = SIGNUP): Promise<Json> {
  const login = await post(testApp.app, 'login', { username: '', business: '', business_type: '', ...signup, mobile });
  if (login.json.status !== 200) throw new Error(`login refused: ${String(login.json.message)}`);
  const verify = await post(testApp.app, 'otpverify', {
    mobile,
    otp: testApp.sender.lastCode(mobile),
    device_id: 'device-1',
    device_token: 'push-1',
    device_type: 'android',
  });
  if (verify.json.status !== 200) throw new Error(`otpverify refused: ${String(verify.json.message)}`);
  return verify.json;
}
