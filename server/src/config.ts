import fs from 'node:fs';
import path from 'node:path';

import { IsArray, IsBoolean, IsInteger, Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type * as TypeBoxValue from 'typebox/value' with { 'resolution-mode': 'import' };

import { processTimeZone } from './lib/businessDays';

// typebox/value is an ES module only: Node 20 loads it through require (as the type provider
// does), and TypeScript takes its types from the module form.
const { Value } = require('typebox/value') as typeof TypeBoxValue;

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
   * Open connections one client address may hold at once (trusted proxies excepted), so that a few
   * clients holding connections open cannot take the whole ceiling.
   */
  connectionsPerAddress: number;
  /** Connections the kernel queues for the server before it accepts them (the listen backlog). */
  listenBacklog: number;
  /**
   * Bytes a second a request's body must arrive at on average, once `bodyRateGraceMs` have passed
   * since its headers; a slower one has its connection closed. 0: no minimum.
   */
  bodyMinBytesPerSecond: number;
  bodyRateGraceMs: number;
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
  connectionsPerAddress: 64,
  listenBacklog: 4096,
  bodyMinBytesPerSecond: 1024,
  bodyRateGraceMs: 10_000,
  shedEventLoopDelayMs: 500,
  shedQueueMs: 1000,
};

/** Bounds on the stored pictures: uploads running at once, storage per business, uploads per user. */
export interface UploadLimits {
  /** Photo uploads one process streams to disk at once; more wait briefly in a short queue, then get 503. */
  atOnce: number;
  /** How long an upload waits in that queue for its turn. */
  queueWaitMs: number;
  /** Bytes of photos and signatures one business may keep stored. */
  quotaBytes: number;
  /** Photo uploads one user may start per minute. */
  perMinute: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  atOnce: 8,
  queueWaitMs: 5_000,
  quotaBytes: 2048 * 1024 * 1024,
  perMinute: 30,
};

/** How many days an Idempotency-Key answers its repeats: the longest offline spell a phone's queued changes may wait. */
export const DEFAULT_IDEMPOTENCY_KEY_DAYS = 7;
export const DEFAULT_IDEMPOTENCY_KEY_TTL_MS = DEFAULT_IDEMPOTENCY_KEY_DAYS * 24 * 60 * 60 * 1000;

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
  uploads: UploadLimits;
  /** The server's address as phones reach it (scheme, host, port, any path), without a trailing "/"; null for none. */
  publicUrl: string | null;
  /** ENABLE_TEST_FIXTURES=1 adds the test-fixture endpoints; anything else leaves them out. */
  enableTestFixtures: boolean;
  /** How long a save's Idempotency-Key answers repeats with the first reply. */
  idempotencyKeyTtlMs: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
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

/** The server's own time zone, as the runtime names it (UTC when it names none). */
export const serverTimeZone = processTimeZone;

/** Whether the runtime knows `zone` as an IANA time zone name (Asia/Kolkata, UTC, ...). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function isHttpUrl(raw: string): boolean {
  try {
    const { protocol } = new URL(raw);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The message for a value a setting refuses, given the value as it was read. */
type Refusal = (value: string) => string;

/**
 * The keywords of a setting's schema that the reader below acts on. Beside TypeBox's own:
 * `lowercase` (the value is taken in lower case, so its choices match in any case), `refusal` (the
 * message for a value the schema refuses; whole numbers have theirs from their bounds) and
 * `missing` (the message when a setting that must be set is not).
 */
interface SettingSchema extends TSchema {
  description?: string;
  default?: unknown;
  minimum?: number;
  maximum?: number;
  lowercase?: boolean;
  refusal?: Refusal;
  missing?: string;
}

const seconds = (ms: number) => ms / 1000;
const minutes = (ms: number) => ms / 60_000;

/**
 * Every environment variable the server reads, with its kind, bounds, default and meaning. Each
 * is read trimmed, and set to nothing (or to blanks) it counts as unset. Kinds: a whole number is
 * digits only, within its bounds; a flag (boolean) that is on by default is turned off by "0" or
 * "false", one that is off by default is turned on by "1" alone; a list is comma-separated, empty
 * entries dropped. A setting without a default here has one worked out from the others (see
 * loadSettings). The OTP_HTTP_* settings are read only with OTP_SENDER "http".
 */
export const SETTINGS = Type.Object({
  OTP_SENDER: Type.Enum(OTP_SENDER_KINDS, {
    default: 'console',
    description: 'Where sign-in codes go: "console" prints them (development), "http" posts them to an SMS gateway.',
    refusal: (value: string) => `OTP_SENDER "${value}" is not supported; use one of ${OTP_SENDER_KINDS.join(', ')}`,
  }),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, {
    default: 'info',
    lowercase: true,
    description: 'The level of the request log, one of pino\'s levels; "silent" switches it off.',
    refusal: (value: string) => `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`,
  }),

  // Where the server listens and keeps its data.
  HOST: Type.String({ default: '127.0.0.1', description: 'The address the server listens on.' }),
  PORT: Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: 8080,
    description: 'The port the server listens on; 0 takes a free one.',
  }),
  DATA_DIR: Type.String({
    default: './data',
    description: 'The data folder (embedded database, token secret, uploads), from the working folder.',
  }),
  DATABASE_URL: Type.Optional(
    Type.String({ description: 'A PostgreSQL server to keep the data in; unset: the embedded database in DATA_DIR.' }),
  ),
  DATABASE_POOL: Type.Integer({
    minimum: 1,
    maximum: 1000,
    default: 10,
    description: 'Most connections kept open to the PostgreSQL server of DATABASE_URL.',
  }),
  BUSINESS_TIME_ZONE: Type.Optional(
    Type.Refine(
      Type.String({
        description:
          'The IANA time zone (Asia/Kolkata) a business signed up from now on counts its days ("today", "tomorrow") ' +
          "in; unset: the server's own zone.",
        refusal: (value: string) => `BUSINESS_TIME_ZONE "${value}" is not a time zone name such as Asia/Kolkata`,
      }),
      isTimeZone,
    ),
  ),
  TOKEN_SECRET: Type.Optional(
    Type.String({
      description: 'The secret session tokens are signed with; unset: a random secret made once into the data folder.',
    }),
  ),
  WEB_DIR: Type.Optional(
    Type.String({
      description: "The app's web build to serve, from the working folder; unset: dist/web at the project root.",
    }),
  ),
  UPLOAD_DIR: Type.Optional(
    Type.String({ description: 'The folder of the stored site photos and signatures; unset: DATA_DIR/uploads.' }),
  ),
  UPLOADS_AT_ONCE: Type.Integer({
    minimum: 1,
    maximum: 10_000,
    default: DEFAULT_UPLOAD_LIMITS.atOnce,
    description: 'Photo uploads one process receives at once; more wait briefly, then are answered 503.',
  }),
  UPLOAD_QUOTA_MB: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: DEFAULT_UPLOAD_LIMITS.quotaBytes / (1024 * 1024),
    description: 'Megabytes of photos and signatures one business may keep stored.',
  }),
  UPLOADS_PER_MINUTE: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: DEFAULT_UPLOAD_LIMITS.perMinute,
    description: 'Photo uploads one user may start per minute.',
  }),
  PUBLIC_URL: Type.Optional(
    Type.String({
      description:
        'The http or https address by which phones reach the server (https://jobs.example.com), used in the ' +
        'photo and invoice links; unset: the address the server listens on.',
    }),
  ),
  IDEMPOTENCY_KEY_DAYS: Type.Integer({
    minimum: 1,
    maximum: 365,
    default: DEFAULT_IDEMPOTENCY_KEY_DAYS,
    description:
      'Days a save sent with an Idempotency-Key answers a repeat with its first reply (a phone may send a queued change days later).',
  }),
  SEED: Type.Boolean({ default: true, description: 'Whether a fresh database gets the demo business.' }),
  ENABLE_TEST_FIXTURES: Type.Boolean({
    default: false,
    description: 'Adds the test-fixture endpoints ("1"; anything else leaves them out).',
  }),

  // The SMS gateway of OTP_SENDER "http".
  OTP_HTTP_CONTENT_TYPE: Type.Enum(HTTP_SENDER_CONTENT_TYPES, {
    default: 'application/json',
    lowercase: true,
    description: "The type of the gateway's body.",
    refusal: () => `OTP_HTTP_CONTENT_TYPE must be one of ${HTTP_SENDER_CONTENT_TYPES.join(', ')}`,
  }),
  OTP_HTTP_BODY: Type.String({
    default: DEFAULT_HTTP_SENDER_BODY,
    pattern: '\\{text\\}',
    description: 'The body posted to the gateway, with {mobile} and {text} in it.',
    refusal: () => 'OTP_HTTP_BODY must contain {text}',
  }),
  OTP_HTTP_URL: Type.Refine(
    Type.String({
      description: 'The http or https address of the gateway; required with OTP_SENDER "http".',
      missing: 'OTP_HTTP_URL must be set when OTP_SENDER is "http"',
      refusal: (value: string) => `OTP_HTTP_URL must be an http or https URL, got "${value}"`,
    }),
    isHttpUrl,
  ),
  OTP_HTTP_AUTH: Type.Optional(
    Type.String({ description: 'The value of the auth header, such as "Bearer <key>"; unset: none is sent.' }),
  ),
  OTP_HTTP_AUTH_HEADER: Type.String({
    default: 'Authorization',
    description: 'The header that carries OTP_HTTP_AUTH.',
  }),
  OTP_HTTP_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 120,
    default: 10,
    description: 'How long one post to the gateway may take; a failed post is tried once more.',
  }),

  // The edge: client addresses, request limit, connection time-outs, load shedding.
  TRUST_PROXY: Type.Array(Type.String(), {
    default: DEFAULT_EDGE.trustProxy,
    description:
      'Comma-separated addresses or CIDR ranges of proxies whose X-Forwarded-For names the client; none by default.',
  }),
  RATE_LIMIT_PER_MINUTE: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: DEFAULT_EDGE.requestsPerMinute,
    description: 'Requests one client address may make per minute, over every endpoint.',
  }),
  HEADERS_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 600,
    default: seconds(DEFAULT_EDGE.headersTimeoutMs),
    description: "How long a client may take to send a request's headers.",
  }),
  IDLE_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: seconds(DEFAULT_EDGE.idleTimeoutMs),
    description: 'How long a socket may stay silent before it is closed.',
  }),
  REQUEST_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: seconds(DEFAULT_EDGE.requestTimeoutMs),
    description: 'How long one whole request may take to arrive.',
  }),
  KEEP_ALIVE_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 600,
    default: seconds(DEFAULT_EDGE.keepAliveTimeoutMs),
    description: 'How long a kept-alive connection waits for its next request.',
  }),
  MAX_CONNECTIONS: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: DEFAULT_EDGE.maxConnections,
    description: 'Open connections the server accepts at once.',
  }),
  MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: DEFAULT_EDGE.connectionsPerAddress,
    description: 'Open connections one client address may hold at once (trusted proxies excepted).',
  }),
  LISTEN_BACKLOG: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: DEFAULT_EDGE.listenBacklog,
    description: "Connections the kernel queues before the server accepts them (capped by the system's somaxconn).",
  }),
  BODY_MIN_BYTES_PER_SECOND: Type.Integer({
    minimum: 0,
    maximum: 1_000_000_000,
    default: DEFAULT_EDGE.bodyMinBytesPerSecond,
    description:
      "Bytes a second a request's body must arrive at on average after BODY_RATE_GRACE_SECONDS; slower ones are closed. 0: no minimum.",
  }),
  BODY_RATE_GRACE_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: seconds(DEFAULT_EDGE.bodyRateGraceMs),
    description: "How long after its headers a request's body is held to BODY_MIN_BYTES_PER_SECOND.",
  }),
  SHED_EVENT_LOOP_DELAY_MS: Type.Integer({
    minimum: 10,
    maximum: 600_000,
    default: DEFAULT_EDGE.shedEventLoopDelayMs,
    description: 'Event-loop delay above which new requests are answered 503 at once.',
  }),
  SHED_QUEUE_MS: Type.Integer({
    minimum: 10,
    maximum: 600_000,
    default: DEFAULT_EDGE.shedQueueMs,
    description: 'Expected wait for the database above which new requests are answered 503 at once.',
  }),

  // Handed to the app at sign-in.
  SUPPORT_MOBILE: Type.String({ default: DEFAULT_SUPPORT.mobile, description: 'The support mobile number.' }),
  SUPPORT_EMAIL: Type.String({ default: DEFAULT_SUPPORT.email, description: 'The support e-mail address.' }),
  SUPPORT_TELE: Type.String({ default: DEFAULT_SUPPORT.tele, description: 'The support telephone number.' }),
  GOOGLE_SEARCH_KEY: Type.String({ default: '', description: "The app's key for the address search." }),

  // Sign-in limits.
  OTP_SEND_LIMIT: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 1_000_000,
      description: `Codes sent to one number per OTP_SEND_WINDOW_MINUTES; unset: ${CONSOLE_SENDER_SEND_LIMIT} with the console sender, else ${DEFAULT_LIMITS.otpSendLimit}.`,
    }),
  ),
  OTP_SEND_WINDOW_MINUTES: Type.Integer({
    minimum: 1,
    maximum: 24 * 60,
    default: minutes(DEFAULT_LIMITS.otpSendWindowMs),
    description: 'The window of OTP_SEND_LIMIT.',
  }),
  OTP_NUMBERS_PER_ADDRESS: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: DEFAULT_LIMITS.otpNumbersPerAddress,
    description: 'Different numbers one client address may have codes sent to per 15 minutes.',
  }),
  OTP_FAILED_VERIFIES_PER_ADDRESS: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: DEFAULT_LIMITS.otpFailedVerifiesPerAddress,
    description: 'Refused code checks one client address may make per 15 minutes.',
  }),
  OTP_SENDS_PER_MINUTE: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: DEFAULT_LIMITS.otpSendsPerMinute,
    description: 'Codes the whole server sends per minute.',
  }),
});

type SettingValues = Static<typeof SETTINGS>;
type SettingName = keyof SettingValues;
type HttpSenderName = Extract<SettingName, `OTP_HTTP_${string}`>;
/** The settings as read: with the console sender the gateway's are not looked at. */
type ReadSettings = Omit<SettingValues, HttpSenderName> & Partial<Pick<SettingValues, HttpSenderName>>;

/**
 * The name of every environment variable the server reads. The build writes them out for
 * backend.cjs, which keeps them from test servers; config.test.ts checks that none is missing.
 */
export const SETTING_NAMES = Object.keys(SETTINGS.properties) as SettingName[];

function isHttpSenderName(name: SettingName): name is HttpSenderName {
  return name.startsWith('OTP_HTTP_');
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/** The value of a set setting in its kind (see SETTINGS); a whole number that is not digits is refused here. */
function convert(name: string, schema: SettingSchema, raw: string): unknown {
  if (IsInteger(schema)) {
    if (!/^[0-9]+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
    return Number(raw);
  }
  if (IsBoolean(schema)) return schema.default === true ? !(raw === '0' || raw.toLowerCase() === 'false') : raw === '1';
  if (IsArray(schema)) {
    return raw
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
  }
  return schema.lowercase ? raw.toLowerCase() : raw;
}

function readSetting(env: NodeJS.ProcessEnv, name: SettingName): unknown {
  const schema = SETTINGS.properties[name] as SettingSchema;
  const raw = nonEmpty(env[name]);
  if (raw === undefined) {
    if (schema.missing !== undefined) throw new ConfigError(schema.missing);
    return structuredClone(schema.default);
  }
  const value = convert(name, schema, raw);
  if (Value.Check(schema, value)) return value;
  if (IsInteger(schema)) throw new ConfigError(`${name} must be between ${schema.minimum} and ${schema.maximum}`);
  throw new ConfigError(schema.refusal?.(String(value)) ?? `${name} "${String(value)}" is refused`);
}

/**
 * Every setting read from `env` through its schema, in the schema's order, the OTP_HTTP_* ones
 * only when OTP_SENDER (the first) is "http"; the first refused setting throws.
 */
function readSettings(env: NodeJS.ProcessEnv): ReadSettings {
  const values: Partial<Record<SettingName, unknown>> = {};
  for (const name of SETTING_NAMES) {
    if (isHttpSenderName(name) && values.OTP_SENDER !== 'http') continue;
    values[name] = readSetting(env, name);
  }
  return values as ReadSettings;
}

function httpSender(values: Pick<SettingValues, HttpSenderName>): HttpSenderSettings {
  return {
    url: new URL(values.OTP_HTTP_URL).toString(),
    bodyTemplate: values.OTP_HTTP_BODY,
    contentType: values.OTP_HTTP_CONTENT_TYPE,
    authHeader: values.OTP_HTTP_AUTH_HEADER,
    authValue: values.OTP_HTTP_AUTH ?? null,
    timeoutMs: values.OTP_HTTP_TIMEOUT_SECONDS * 1000,
  };
}

/**
 * Reads the settings from the environment. Every variable, with its default, bounds and meaning,
 * is declared in SETTINGS. Worked out here: the OTP_HTTP_* settings are read only with OTP_SENDER
 * "http" (OTP_HTTP_URL is then required); OTP_SEND_LIMIT is higher with the console sender unless
 * set; DATA_DIR, WEB_DIR and UPLOAD_DIR are made absolute from the working folder, UPLOAD_DIR
 * defaulting to DATA_DIR/uploads and WEB_DIR to the project's dist/web; BUSINESS_TIME_ZONE defaults
 * to the server's zone; PUBLIC_URL must be an http or https URL without query or credentials. The
 * first refused setting, in the order of SETTINGS, throws a ConfigError naming it.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const values = readSettings(env);
  const otpSender = values.OTP_SENDER;
  const dataDir = path.resolve(values.DATA_DIR);
  return {
    host: values.HOST,
    port: values.PORT,
    dataDir,
    databaseUrl: values.DATABASE_URL,
    databasePool: values.DATABASE_POOL,
    businessTimeZone: values.BUSINESS_TIME_ZONE ?? serverTimeZone(),
    tokenSecret: values.TOKEN_SECRET,
    otpSender,
    // With the http sender, the gateway's settings were read too.
    otpHttp: otpSender === 'http' ? httpSender(values as SettingValues) : null,
    edge: {
      trustProxy: values.TRUST_PROXY,
      requestsPerMinute: values.RATE_LIMIT_PER_MINUTE,
      headersTimeoutMs: values.HEADERS_TIMEOUT_SECONDS * 1000,
      idleTimeoutMs: values.IDLE_TIMEOUT_SECONDS * 1000,
      requestTimeoutMs: values.REQUEST_TIMEOUT_SECONDS * 1000,
      keepAliveTimeoutMs: values.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
      maxConnections: values.MAX_CONNECTIONS,
      connectionsPerAddress: values.MAX_CONNECTIONS_PER_ADDRESS,
      listenBacklog: values.LISTEN_BACKLOG,
      bodyMinBytesPerSecond: values.BODY_MIN_BYTES_PER_SECOND,
      bodyRateGraceMs: values.BODY_RATE_GRACE_SECONDS * 1000,
      shedEventLoopDelayMs: values.SHED_EVENT_LOOP_DELAY_MS,
      shedQueueMs: values.SHED_QUEUE_MS,
    },
    webDir: path.resolve(values.WEB_DIR ?? path.join(PROJECT_ROOT, 'dist', 'web')),
    seed: values.SEED,
    support: { mobile: values.SUPPORT_MOBILE, email: values.SUPPORT_EMAIL, tele: values.SUPPORT_TELE },
    googleSearchKey: values.GOOGLE_SEARCH_KEY,
    limits: {
      ...DEFAULT_LIMITS,
      otpSendLimit:
        values.OTP_SEND_LIMIT ?? (otpSender === 'console' ? CONSOLE_SENDER_SEND_LIMIT : DEFAULT_LIMITS.otpSendLimit),
      otpSendWindowMs: values.OTP_SEND_WINDOW_MINUTES * 60_000,
      otpNumbersPerAddress: values.OTP_NUMBERS_PER_ADDRESS,
      otpFailedVerifiesPerAddress: values.OTP_FAILED_VERIFIES_PER_ADDRESS,
      otpSendsPerMinute: values.OTP_SENDS_PER_MINUTE,
    },
    logLevel: values.LOG_LEVEL,
    enableTestFixtures: values.ENABLE_TEST_FIXTURES,
    uploadDir: path.resolve(values.UPLOAD_DIR ?? path.join(dataDir, 'uploads')),
    uploads: {
      ...DEFAULT_UPLOAD_LIMITS,
      atOnce: values.UPLOADS_AT_ONCE,
      quotaBytes: values.UPLOAD_QUOTA_MB * 1024 * 1024,
      perMinute: values.UPLOADS_PER_MINUTE,
    },
    publicUrl: readPublicUrl(values.PUBLIC_URL),
    idempotencyKeyTtlMs: values.IDEMPOTENCY_KEY_DAYS * 24 * 60 * 60 * 1000,
  };
}
