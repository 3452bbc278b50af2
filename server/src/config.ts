import path from 'node:path';

/** The project root: two levels above this file (server/src). */
export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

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
};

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

export type OtpSenderKind = 'console';

/** pino's levels; `silent` switches the request log off. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Settings of one server process, read from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  tokenSecret: string | undefined;
  otpSender: OtpSenderKind;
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

/**
 * Reads the settings from the environment:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL (unset: embedded database),
 * TOKEN_SECRET (unset: a random secret kept in the data folder), OTP_SENDER (console),
 * WEB_DIR (dist/web at the project root; a relative value is taken from the working folder), SEED (on unless "0"), SUPPORT_MOBILE, SUPPORT_EMAIL,
 * SUPPORT_TELE, GOOGLE_SEARCH_KEY (empty), OTP_SEND_LIMIT (30 with the console sender, else 5),
 * OTP_SEND_WINDOW_MINUTES (15), LOG_LEVEL (info; one of LOG_LEVELS), ENABLE_TEST_FIXTURES (off; "1"
 * adds the test-fixture endpoints), UPLOAD_DIR (DATA_DIR/uploads: the stored site photos and
 * signatures), PUBLIC_URL (unset: the address the server listens on; an http or https URL such as
 * https://jobs.example.com by which phones reach the server, used in the photo and invoice links).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const otpSender = nonEmpty(env.OTP_SENDER) ?? 'console';
  if (otpSender !== 'console') {
    throw new ConfigError(`OTP_SENDER "${otpSender}" is not supported; the available sender is "console"`);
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
    tokenSecret: nonEmpty(env.TOKEN_SECRET),
    otpSender,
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
    },
    logLevel,
    enableTestFixtures: nonEmpty(env.ENABLE_TEST_FIXTURES) === '1',
    uploadDir: path.resolve(nonEmpty(env.UPLOAD_DIR) ?? path.join(dataDir, 'uploads')),
    publicUrl: readPublicUrl(nonEmpty(env.PUBLIC_URL)),
  };
}
