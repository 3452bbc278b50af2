import fs from 'node:fs';
import path from 'node:path';

/**
 * The project root: the nearest folder above the running code that holds package.json, whether
 * that code is this file (server/src) or the server build (dist/server).
 */
export const PROJECT_ROOT = projectRootAbove(__dirname);

function projectRootAbove(folder: string): string {
  for (let dir = folder; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(folder, '..', '..');
  }
}

/** Every API route lives under this path; the app calls it with a second slash before the name. */
export const API_BASE_PATH = '/crm/corvantiapi/apidev';

/** Sign-in limits. All are overridable, so tests can shorten windows and lower counts. */
export interface AuthLimits {
  /** How long a one-time password stays usable. */
  otpTtlMs: number;
  /** Wrong guesses allowed per code; the code is dead after that many. */
  otpMaxAttempts: number;
  /** OTP sends (login and resend together) allowed per mobile number within `otpSendWindowMs`. */
  otpSendLimit: number;
  otpSendWindowMs: number;
  /** Lifetime of a session token. */
  tokenTtlMs: number;
  /** Different numbers one client address may have codes sent to within `otpAddressWindowMs`. */
  otpNumbersPerAddress: number;
  /** Refused code checks (wrong, expired, missing, locked) one client address may make within `otpAddressWindowMs`. */
  otpFailedVerifiesPerAddress: number;
  otpAddressWindowMs: number;
  /** OTP sends of the whole server (every number and address together) per minute. */
  otpSendsPerMinute: number;
}

/**
 * With the development (console) sender nobody pays for a message and the person trying the demo
 * signs in again and again with the same numbers, so each number may be sent this many codes a
 * window instead of `DEFAULT_LIMITS.otpSendLimit`.
 */
export const CONSOLE_SENDER_SEND_LIMIT = 30;

export const DEFAULT_LIMITS: AuthLimits = {
  otpTtlMs: 5 * 60 * 1000,
  otpMaxAttempts: 5,
  otpSendLimit: 5,
  otpSendWindowMs: 15 * 60 * 1000,
  tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
  otpNumbersPerAddress: 10,
  otpFailedVerifiesPerAddress: 30,
  otpAddressWindowMs: 15 * 60 * 1000,
  otpSendsPerMinute: 60,
};

/**
 * How the server meets its clients: which proxies may name the client's address, the general
 * request limit per address, the time-outs that close slow or idle connections, and when it sheds
 * load instead of queueing.
 */
export interface EdgeSettings {
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Requests one client address may make per minute, over every endpoint. */
  requestsPerMinute: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a socket may stay silent (mid-request or between requests) before it is closed. */
  idleTimeoutMs: number;
  /** How long one whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections the server accepts at once; more are closed as they arrive. */
  maxConnections: number;
  /**
   * Open connections one client address may hold at once (trusted proxies excepted), so that one
   * client holding connections open cannot take the whole ceiling.
   */
  connectionsPerAddress: number;
  /** Event-loop delay above which new requests are answered 503 at once. */
  shedEventLoopDelayMs: number;
  /** Expected wait for the database above which new requests are answered 503 at once. */
  shedQueueMs: number;
}

export const DEFAULT_EDGE: EdgeSettings = {
  trustProxy: [],
  requestsPerMinute: 1200,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4096,
  connectionsPerAddress: 256,
  shedEventLoopDelayMs: 500,
  shedQueueMs: 1000,
};

/** The SMS gateway the `http` sender posts the sign-in OTPs and the jobs' confirmation codes to. */
export interface HttpSenderSettings {
  /** The gateway's address (http or https). */
  url: string;
  /**
   * The body, with {mobile} and {text} replaced by the number and the message, each encoded for
   * `contentType` (JSON string escapes, or percent-encoding for a form).
   */
  bodyTemplate: string;
  /** application/json or application/x-www-form-urlencoded. */
  contentType: string;
  /** The header that carries `authValue` (Authorization unless set). */
  authHeader: string;
  /** The header's value, such as "Bearer <key>"; null sends none. A secret: never logged. */
  authValue: string | null;
  /** How long one post may take; a failed or timed-out post is tried once more. */
  timeoutMs: number;
}

export const DEFAULT_HTTP_SENDER_BODY = '{"to":"{mobile}","text":"{text}"}';
const HTTP_SENDER_CONTENT_TYPES = ['application/json', 'application/x-www-form-urlencoded'] as const;

/** Support contacts handed to the app at sign-in (support screen). */
export interface SupportContacts {
  mobile: string;
  email: string;
  tele: string;
}

export const DEFAULT_SUPPORT: SupportContacts = {
  mobile: '9000000000',
  email: 'support@corvanti.example',
  tele: '9000000000',
};

const OTP_SENDER_KINDS = ['console', 'http'] as const;
export type OtpSenderKind = (typeof OTP_SENDER_KINDS)[number];

/** pino's levels; `silent` switches the request log off. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Settings of one server process, read from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Most connections the server keeps open to a PostgreSQL server (DATABASE_URL only). */
  databasePool: number;
  /** The IANA time zone a new business's days are counted in ("today", "tomorrow"). */
  businessTimeZone: string;
  tokenSecret: string | undefined;
  otpSender: OtpSenderKind;
  /** The gateway of the `http` sender; null with the console sender. */
  otpHttp: HttpSenderSettings | null;
  edge: EdgeSettings;
  webDir: string;
  seed: boolean;
  support: SupportContacts;
  googleSearchKey: string;
  limits: AuthLimits;
  logLevel: LogLevel;
  /** Folder of the stored site photos and signatures. */
  uploadDir: string;
  /** The server's address as phones reach it (scheme, host, port, any path), without a trailing "/"; null for none. */
  publicUrl: string | null;
  /** ENABLE_TEST_FIXTURES=1 adds the test-fixture endpoints; anything else leaves them out. */
  enableTestFixtures: boolean;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function parseWholeNumber(name: string, raw: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function optionalNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  return raw === undefined ? fallback : parseWholeNumber(name, raw, min, max);
}

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/** PUBLIC_URL as an origin with an optional path and no trailing "/"; refused unless http(s). */
export function readPublicUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http or https URL, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new ConfigError(`PUBLIC_URL must be an http or https URL without query or credentials, got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** A comma-separated list, without empty entries. */
function readList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function readHttpUrl(name: string, raw: string | undefined): string {
  if (raw === undefined) throw new ConfigError(`${name} must be set when OTP_SENDER is "http"`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL, got "${raw}"`);
  }
  return url.toString();
}

function readHttpSender(env: NodeJS.ProcessEnv): HttpSenderSettings {
  const contentType = (nonEmpty(env.OTP_HTTP_CONTENT_TYPE) ?? 'application/json').toLowerCase();
  if (!(HTTP_SENDER_CONTENT_TYPES as readonly string[]).includes(contentType)) {
    throw new ConfigError(`OTP_HTTP_CONTENT_TYPE must be one of ${HTTP_SENDER_CONTENT_TYPES.join(', ')}`);
  }
  const bodyTemplate = nonEmpty(env.OTP_HTTP_BODY) ?? DEFAULT_HTTP_SENDER_BODY;
  if (!bodyTemplate.includes('{text}')) throw new ConfigError('OTP_HTTP_BODY must contain {text}');
  return {
    url: readHttpUrl('OTP_HTTP_URL', nonEmpty(env.OTP_HTTP_URL)),
    bodyTemplate,
    contentType,
    authHeader: nonEmpty(env.OTP_HTTP_AUTH_HEADER) ?? 'Authorization',
    authValue: nonEmpty(env.OTP_HTTP_AUTH) ?? null,
    timeoutMs: optionalNumber(env, 'OTP_HTTP_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
  };
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number, max: number): number {
  return optionalNumber(env, name, fallbackMs / 1000, 1, max) * 1000;
}

function readEdge(env: NodeJS.ProcessEnv): EdgeSettings {
  const d = DEFAULT_EDGE;
  return {
    trustProxy: readList(env.TRUST_PROXY),
    requestsPerMinute: optionalNumber(env, 'RATE_LIMIT_PER_MINUTE', d.requestsPerMinute, 1, 100_000_000),
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs, 600),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', d.idleTimeoutMs, 3600),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs, 3600),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', d.keepAliveTimeoutMs, 600),
    maxConnections: optionalNumber(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    connectionsPerAddress: optionalNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress, 1, 1_000_000),
    shedEventLoopDelayMs: optionalNumber(env, 'SHED_EVENT_LOOP_DELAY_MS', d.shedEventLoopDelayMs, 10, 600_000),
    shedQueueMs: optionalNumber(env, 'SHED_QUEUE_MS', d.shedQueueMs, 10, 600_000),
  };
}

/** The server's own time zone, as the runtime names it (UTC when it names none). */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether the runtime knows `zone` as an IANA time zone name (Asia/Kolkata, UTC, ...). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function readTimeZone(raw: string | undefined): string {
  if (raw === undefined) return serverTimeZone();
  if (!isTimeZone(raw))
    throw new ConfigError(`BUSINESS_TIME_ZONE "${raw}" is not a time zone name such as Asia/Kolkata`);
  return raw;
}

/**
 * Reads the settings from the environment:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL (unset: embedded database),
 * DATABASE_POOL (10 connections to that server), BUSINESS_TIME_ZONE (the server's own zone: the
 * zone a business signed up from now on counts its days in),
 * TOKEN_SECRET (unset: a random secret kept in the data folder), OTP_SENDER (console),
 * WEB_DIR (dist/web at the project root; a relative value is taken from the working folder), SEED (on unless "0"), SUPPORT_MOBILE, SUPPORT_EMAIL,
 * SUPPORT_TELE, GOOGLE_SEARCH_KEY (empty), OTP_SEND_LIMIT (30 with the console sender, else 5),
 * OTP_SEND_WINDOW_MINUTES (15), LOG_LEVEL (info; one of LOG_LEVELS), ENABLE_TEST_FIXTURES (off; "1"
 * adds the test-fixture endpoints), UPLOAD_DIR (DATA_DIR/uploads: the stored site photos and
 * signatures), PUBLIC_URL (unset: the address the server listens on; an http or https URL such as
 * https://jobs.example.com by which phones reach the server, used in the photo and invoice links).
 *
 * Limits: OTP_NUMBERS_PER_ADDRESS (10) and OTP_FAILED_VERIFIES_PER_ADDRESS (30) per client address
 * and 15 minutes, OTP_SENDS_PER_MINUTE (60, the whole server), RATE_LIMIT_PER_MINUTE (1200 requests
 * per address), TRUST_PROXY (none; comma-separated proxy addresses or ranges whose X-Forwarded-For
 * names the client). Connections: HEADERS_TIMEOUT_SECONDS (10), IDLE_TIMEOUT_SECONDS (15),
 * REQUEST_TIMEOUT_SECONDS (120), KEEP_ALIVE_TIMEOUT_SECONDS (5), MAX_CONNECTIONS (4096),
 * MAX_CONNECTIONS_PER_ADDRESS (256),
 * SHED_EVENT_LOOP_DELAY_MS (500), SHED_QUEUE_MS (1000).
 *
 * OTP_SENDER "http" posts codes to an SMS gateway: OTP_HTTP_URL (required), OTP_HTTP_BODY (JSON
 * with {mobile} and {text}), OTP_HTTP_CONTENT_TYPE (application/json or
 * application/x-www-form-urlencoded), OTP_HTTP_AUTH (the auth header's value), OTP_HTTP_AUTH_HEADER
 * (Authorization), OTP_HTTP_TIMEOUT_SECONDS (10).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const otpSender = (nonEmpty(env.OTP_SENDER) ?? 'console') as OtpSenderKind;
  if (!OTP_SENDER_KINDS.includes(otpSender)) {
    throw new ConfigError(`OTP_SENDER "${otpSender}" is not supported; use one of ${OTP_SENDER_KINDS.join(', ')}`);
  }
  const seedRaw = nonEmpty(env.SEED);
  const logLevel = (nonEmpty(env.LOG_LEVEL) ?? 'info').toLowerCase();
  if (!isLogLevel(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? './data');
  const sendLimit = otpSender === 'console' ? CONSOLE_SENDER_SEND_LIMIT : DEFAULT_LIMITS.otpSendLimit;
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: optionalNumber(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    databasePool: optionalNumber(env, 'DATABASE_POOL', 10, 1, 1000),
    businessTimeZone: readTimeZone(nonEmpty(env.BUSINESS_TIME_ZONE)),
    tokenSecret: nonEmpty(env.TOKEN_SECRET),
    otpSender,
    otpHttp: otpSender === 'http' ? readHttpSender(env) : null,
    edge: readEdge(env),
    webDir: path.resolve(nonEmpty(env.WEB_DIR) ?? path.join(PROJECT_ROOT, 'dist', 'web')),
    seed: !(seedRaw === '0' || seedRaw?.toLowerCase() === 'false'),
    support: {
      mobile: nonEmpty(env.SUPPORT_MOBILE) ?? DEFAULT_SUPPORT.mobile,
      email: nonEmpty(env.SUPPORT_EMAIL) ?? DEFAULT_SUPPORT.email,
      tele: nonEmpty(env.SUPPORT_TELE) ?? DEFAULT_SUPPORT.tele,
    },
    googleSearchKey: nonEmpty(env.GOOGLE_SEARCH_KEY) ?? '',
    limits: {
      ...DEFAULT_LIMITS,
      otpSendLimit: optionalNumber(env, 'OTP_SEND_LIMIT', sendLimit, 1, 1_000_000),
      otpSendWindowMs:
        optionalNumber(env, 'OTP_SEND_WINDOW_MINUTES', DEFAULT_LIMITS.otpSendWindowMs / 60_000, 1, 24 * 60) * 60_000,
      otpNumbersPerAddress: optionalNumber(
        env,
        'OTP_NUMBERS_PER_ADDRESS',
        DEFAULT_LIMITS.otpNumbersPerAddress,
        1,
        100_000_000,
      ),
      otpFailedVerifiesPerAddress: optionalNumber(
        env,
        'OTP_FAILED_VERIFIES_PER_ADDRESS',
        DEFAULT_LIMITS.otpFailedVerifiesPerAddress,
        1,
        100_000_000,
      ),
      otpSendsPerMinute: optionalNumber(env, 'OTP_SENDS_PER_MINUTE', DEFAULT_LIMITS.otpSendsPerMinute, 1, 100_000_000),
    },
    logLevel,
    enableTestFixtures: nonEmpty(env.ENABLE_TEST_FIXTURES) === '1',
    uploadDir: path.resolve(nonEmpty(env.UPLOAD_DIR) ?? path.join(dataDir, 'uploads')),
    publicUrl: readPublicUrl(nonEmpty(env.PUBLIC_URL)),
  };
}
