import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { IsInteger } from '@fastify/type-provider-typebox';

import {
  CONSOLE_SENDER_SEND_LIMIT,
  ConfigError,
  DEFAULT_EDGE,
  DEFAULT_UPLOAD_LIMITS,
  DEFAULT_HTTP_SENDER_BODY,
  DEFAULT_LIMITS,
  DEFAULT_SUPPORT,
  loadSettings,
  PROJECT_ROOT,
  SETTING_NAMES,
  SETTINGS,
  type ServerSettings,
} from './config';
import { isolatedEnv } from '../../scripts/backend.cjs';

type Env = Record<string, string | undefined>;

/** Asserts that `env` is refused with a ConfigError whose message matches `message`. */
function assertRefused(env: Env, message: RegExp | string, label = JSON.stringify(env)): void {
  assert.throws(
    () => loadSettings(env),
    (error: Error) =>
      error instanceof ConfigError &&
      (typeof message === 'string' ? error.message === message : message.test(error.message)),
    label,
  );
}

const GATEWAY = { OTP_SENDER: 'http', OTP_HTTP_URL: 'https://sms.example.com/send' };

describe('settings', () => {
  it('let the demo (console sender) send more codes per number, unless OTP_SEND_LIMIT says otherwise', () => {
    // An empty environment selects the console sender, whose fallback is 30 sends instead of 5.
    assert.equal(loadSettings({}).limits.otpSendLimit, CONSOLE_SENDER_SEND_LIMIT);
    assert.equal(loadSettings({}).limits.otpSendWindowMs, DEFAULT_LIMITS.otpSendWindowMs);
    // 5 differs from the console fallback of 30, so this passes only if the variable wins over it.
    assert.equal(loadSettings({ OTP_SEND_LIMIT: '5' }).limits.otpSendLimit, 5);
    assert.equal(loadSettings({ OTP_SEND_WINDOW_MINUTES: '60' }).limits.otpSendWindowMs, 60 * 60_000);
  });

  it('take a pino log level, info by default, and refuse anything else', () => {
    // A blank value counts as unset and gives info. The value is lower-cased before the lookup, so
    // DEBUG is accepted.
    const cases: Array<[string | undefined, string | 'refused']> = [
      [undefined, 'info'],
      ['', 'info'],
      ['warn', 'warn'],
      ['DEBUG', 'debug'],
      ['silent', 'silent'],
      ['verbose', 'refused'],
    ];
    for (const [raw, expected] of cases) {
      const env = raw === undefined ? {} : { LOG_LEVEL: raw };
      if (expected === 'refused') assert.throws(() => loadSettings(env), ConfigError, `LOG_LEVEL=${raw}`);
      else assert.equal(loadSettings(env).logLevel, expected, `LOG_LEVEL=${String(raw)}`);
    }
  });

  it('take the time zone of new businesses as an IANA name, by default the zone of the server, and refuse others', () => {
    // The expected zone is asked of the runtime, not written out, so the test holds wherever it
    // runs.
    assert.equal(loadSettings({}).businessTimeZone, Intl.DateTimeFormat().resolvedOptions().timeZone);
    assert.equal(loadSettings({ BUSINESS_TIME_ZONE: 'Asia/Kolkata' }).businessTimeZone, 'Asia/Kolkata');
    // Intl.DateTimeFormat throws for a zone it does not know, and loadSettings reports that as a
    // ConfigError.
    for (const raw of ['India', 'Asia/Nowhere', 'Kolkata']) {
      assert.throws(() => loadSettings({ BUSINESS_TIME_ZONE: raw }), ConfigError, `BUSINESS_TIME_ZONE=${raw}`);
    }
  });

  it('read the PostgreSQL pool size, 10 by default, and refuse anything but 1 to 1000 connections', () => {
    // Digits are checked before the range. -5 and 2.5 therefore fail as not whole numbers, while 0
    // and 1001 get as far as the range check.
    const cases: Array<[string | undefined, number | RegExp]> = [
      [undefined, 10],
      ['', 10],
      ['25', 25],
      ['0', /DATABASE_POOL must be between 1 and 1000/],
      ['1001', /DATABASE_POOL must be between 1 and 1000/],
      ['ten', /DATABASE_POOL must be a whole number/],
      ['-5', /DATABASE_POOL must be a whole number/],
      ['2.5', /DATABASE_POOL must be a whole number/],
    ];
    for (const [raw, expected] of cases) {
      const env = raw === undefined ? {} : { DATABASE_POOL: raw };
      if (typeof expected === 'number') assert.equal(loadSettings(env).databasePool, expected, `DATABASE_POOL=${raw}`);
      else {
        // The predicate checks the class and the message together, so a ConfigError about another
        // setting would not pass.
        assert.throws(
          () => loadSettings(env),
          (error: Error) => error instanceof ConfigError && expected.test(error.message),
          `DATABASE_POOL=${raw}`,
        );
      }
    }
  });

  it('read the gateway of the http sender, with defaults for all but its address', () => {
    // The gateway variables are read only when OTP_SENDER is http; with the console sender the
    // result is null.
    assert.equal(loadSettings({}).otpHttp, null);
    const url = 'https://sms.example.com/v1/send';
    assert.deepEqual(loadSettings({ OTP_SENDER: 'http', OTP_HTTP_URL: url }).otpHttp, {
      url,
      bodyTemplate: DEFAULT_HTTP_SENDER_BODY,
      contentType: 'application/json',
      authHeader: 'Authorization',
      authValue: null,
      timeoutMs: 10_000,
    });
    const form = {
      OTP_SENDER: 'http',
      OTP_HTTP_URL: url,
      OTP_HTTP_BODY: 'to=91{mobile}&message={text}',
      OTP_HTTP_CONTENT_TYPE: 'Application/X-WWW-Form-Urlencoded',
      OTP_HTTP_AUTH_HEADER: 'X-Api-Key',
      OTP_HTTP_AUTH: 'key-123',
      OTP_HTTP_TIMEOUT_SECONDS: '3',
    };
    // The content type comes back in lower case, and the time-out of 3 seconds as 3000
    // milliseconds.
    assert.deepEqual(loadSettings(form).otpHttp, {
      url,
      bodyTemplate: 'to=91{mobile}&message={text}',
      contentType: 'application/x-www-form-urlencoded',
      authHeader: 'X-Api-Key',
      authValue: 'key-123',
      timeoutMs: 3000,
    });
  });

  it('refuse an http sender without a usable gateway address, body, type or time-out', () => {
    const good = { OTP_SENDER: 'http', OTP_HTTP_URL: 'https://sms.example.com/send' };
    // An empty address counts as unset, hence "must be set". The ftp address parses but fails the
    // protocol check, while "not a url" fails to parse; both give the same message.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ OTP_HTTP_URL: '' }, /OTP_HTTP_URL must be set/],
      [{ OTP_HTTP_URL: 'ftp://sms.example.com/send' }, /OTP_HTTP_URL must be an http or https URL/],
      [{ OTP_HTTP_URL: 'not a url' }, /OTP_HTTP_URL must be an http or https URL/],
      [{ OTP_HTTP_BODY: '{"to":"{mobile}"}' }, /OTP_HTTP_BODY must contain \{text\}/],
      [{ OTP_HTTP_CONTENT_TYPE: 'text/plain' }, /OTP_HTTP_CONTENT_TYPE must be one of/],
      [{ OTP_HTTP_TIMEOUT_SECONDS: '0' }, /OTP_HTTP_TIMEOUT_SECONDS must be between/],
      [{ OTP_HTTP_TIMEOUT_SECONDS: '2.5' }, /OTP_HTTP_TIMEOUT_SECONDS must be a whole number/],
    ];
    for (const [change, message] of cases) {
      assert.throws(
        () => loadSettings({ ...good, ...change }),
        (error: Error) => error instanceof ConfigError && message.test(error.message),
        JSON.stringify(change),
      );
    }
  });

  it('default every setting when the environment sets none, or sets them to blanks', () => {
    const expected: ServerSettings = {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      databasePool: 10,
      businessTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      tokenSecret: undefined,
      otpSender: 'console',
      otpHttp: null,
      edge: DEFAULT_EDGE,
      webDir: path.join(PROJECT_ROOT, 'dist', 'web'),
      seed: true,
      support: DEFAULT_SUPPORT,
      googleSearchKey: '',
      limits: { ...DEFAULT_LIMITS, otpSendLimit: CONSOLE_SENDER_SEND_LIMIT },
      logLevel: 'info',
      uploadDir: path.resolve('data', 'uploads'),
      // The documented defaults: 8 at once, 2048 MB per business, 30 a minute per user.
      uploads: {
        atOnce: 8,
        queueWaitMs: DEFAULT_UPLOAD_LIMITS.queueWaitMs,
        quotaBytes: 2048 * 1024 * 1024,
        perMinute: 30,
      },
      publicUrl: null,
      enableTestFixtures: false,
      // The documented default: a week.
      idempotencyKeyTtlMs: 7 * 24 * 60 * 60 * 1000,
    };
    assert.deepEqual(loadSettings({}), expected);
    const blanks = Object.fromEntries(SETTING_NAMES.map((name, i) => [name, i % 2 === 0 ? '' : '  ']));
    assert.deepEqual(loadSettings(blanks), expected);
    // The default list is not shared: a caller changing its settings changes no later ones.
    loadSettings({}).edge.trustProxy.push('10.0.0.1');
    assert.deepEqual(loadSettings({}).edge.trustProxy, []);
  });

  it('take whole numbers within their bounds, in their units, and refuse others naming the setting', () => {
    // [setting, lowest, highest, where it lands, how many of the unit make the field's unit]
    const cases: Array<[string, number, number, (settings: ServerSettings) => number | undefined, number]> = [
      ['PORT', 0, 65535, (s) => s.port, 1],
      ['DATABASE_POOL', 1, 1000, (s) => s.databasePool, 1],
      ['OTP_SEND_LIMIT', 1, 1_000_000, (s) => s.limits.otpSendLimit, 1],
      ['OTP_SEND_WINDOW_MINUTES', 1, 1440, (s) => s.limits.otpSendWindowMs, 60_000],
      ['OTP_NUMBERS_PER_ADDRESS', 1, 100_000_000, (s) => s.limits.otpNumbersPerAddress, 1],
      ['OTP_FAILED_VERIFIES_PER_ADDRESS', 1, 100_000_000, (s) => s.limits.otpFailedVerifiesPerAddress, 1],
      ['OTP_SENDS_PER_MINUTE', 1, 100_000_000, (s) => s.limits.otpSendsPerMinute, 1],
      ['RATE_LIMIT_PER_MINUTE', 1, 100_000_000, (s) => s.edge.requestsPerMinute, 1],
      ['HEADERS_TIMEOUT_SECONDS', 1, 600, (s) => s.edge.headersTimeoutMs, 1000],
      ['IDLE_TIMEOUT_SECONDS', 1, 3600, (s) => s.edge.idleTimeoutMs, 1000],
      ['REQUEST_TIMEOUT_SECONDS', 1, 3600, (s) => s.edge.requestTimeoutMs, 1000],
      ['KEEP_ALIVE_TIMEOUT_SECONDS', 1, 600, (s) => s.edge.keepAliveTimeoutMs, 1000],
      ['MAX_CONNECTIONS', 1, 1_000_000, (s) => s.edge.maxConnections, 1],
      ['MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000, (s) => s.edge.connectionsPerAddress, 1],
      ['LISTEN_BACKLOG', 1, 1_000_000, (s) => s.edge.listenBacklog, 1],
      ['BODY_MIN_BYTES_PER_SECOND', 0, 1_000_000_000, (s) => s.edge.bodyMinBytesPerSecond, 1],
      ['BODY_RATE_GRACE_SECONDS', 1, 3600, (s) => s.edge.bodyRateGraceMs, 1000],
      ['SHED_EVENT_LOOP_DELAY_MS', 10, 600_000, (s) => s.edge.shedEventLoopDelayMs, 1],
      ['SHED_QUEUE_MS', 10, 600_000, (s) => s.edge.shedQueueMs, 1],
      ['OTP_HTTP_TIMEOUT_SECONDS', 1, 120, (s) => s.otpHttp?.timeoutMs, 1000],
      ['UPLOADS_AT_ONCE', 1, 10_000, (s) => s.uploads.atOnce, 1],
      ['UPLOAD_QUOTA_MB', 1, 100_000_000, (s) => s.uploads.quotaBytes, 1024 * 1024],
      ['UPLOADS_PER_MINUTE', 1, 100_000_000, (s) => s.uploads.perMinute, 1],
      ['IDEMPOTENCY_KEY_DAYS', 1, 365, (s) => s.idempotencyKeyTtlMs, 24 * 60 * 60 * 1000],
    ];
    for (const [name, lowest, highest, read, unit] of cases) {
      const base = name.startsWith('OTP_HTTP_') ? GATEWAY : {};
      for (const [raw, value] of [
        [String(lowest), lowest],
        [String(highest), highest],
        [` ${lowest + 1} `, lowest + 1],
      ] as const) {
        assert.equal(read(loadSettings({ ...base, [name]: raw })), value * unit, `${name}=${raw}`);
      }
      const between = `${name} must be between ${lowest} and ${highest}`;
      if (lowest > 0) assertRefused({ ...base, [name]: String(lowest - 1) }, between);
      assertRefused({ ...base, [name]: String(highest + 1) }, between);
      for (const raw of ['-1', '+5', '2.5', '1e3', '0x10', 'ten', '5 5']) {
        assertRefused({ ...base, [name]: raw }, `${name} must be a whole number, got "${raw}"`);
      }
    }
    // Every whole number of the schema is in the table above.
    const wholeNumbers = SETTING_NAMES.filter((name) => IsInteger(SETTINGS.properties[name]));
    assert.deepEqual(wholeNumbers.sort(), cases.map(([name]) => name).sort());
  });

  it('read the two flags: the seed is on unless 0 or false, the test fixtures off unless 1', () => {
    const cases: Array<[string | undefined, boolean, boolean]> = [
      // [value, SEED, ENABLE_TEST_FIXTURES]
      [undefined, true, false],
      ['1', true, true],
      [' 1 ', true, true],
      ['0', false, false],
      ['false', false, false],
      ['FALSE', false, false],
      ['true', true, false],
      ['yes', true, false],
      ['no', true, false],
    ];
    for (const [raw, seed, fixtures] of cases) {
      assert.equal(loadSettings({ SEED: raw }).seed, seed, `SEED=${raw}`);
      assert.equal(
        loadSettings({ ENABLE_TEST_FIXTURES: raw }).enableTestFixtures,
        fixtures,
        `ENABLE_TEST_FIXTURES=${raw}`,
      );
    }
  });

  it('take texts trimmed, folders from the working folder and the proxy list without empty entries', () => {
    const settings = loadSettings({
      HOST: ' 0.0.0.0 ',
      DATA_DIR: 'var/corvanti',
      WEB_DIR: 'build/web',
      DATABASE_URL: 'postgres://db.example.com/corvanti',
      TOKEN_SECRET: ' a-secret ',
      SUPPORT_MOBILE: '9111111111',
      SUPPORT_EMAIL: 'help@example.com',
      SUPPORT_TELE: '0801234567',
      GOOGLE_SEARCH_KEY: 'key-1',
      TRUST_PROXY: ' 10.0.0.1, ,192.168.0.0/16,, ',
    });
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dataDir, path.resolve('var/corvanti'));
    assert.equal(settings.uploadDir, path.resolve('var/corvanti/uploads'), 'the uploads follow the data folder');
    assert.equal(settings.webDir, path.resolve('build/web'));
    assert.equal(settings.databaseUrl, 'postgres://db.example.com/corvanti');
    assert.equal(settings.tokenSecret, 'a-secret');
    assert.deepEqual(settings.support, { mobile: '9111111111', email: 'help@example.com', tele: '0801234567' });
    assert.equal(settings.googleSearchKey, 'key-1');
    assert.deepEqual(settings.edge.trustProxy, ['10.0.0.1', '192.168.0.0/16']);
    assert.equal(loadSettings({ DATA_DIR: 'd', UPLOAD_DIR: '/srv/uploads' }).uploadDir, '/srv/uploads');
  });

  it('take PUBLIC_URL as an http or https address without its trailing slashes, and refuse other forms', () => {
    const cases: Array<[string, string | RegExp]> = [
      ['https://jobs.example.com', 'https://jobs.example.com'],
      ['https://jobs.example.com/', 'https://jobs.example.com'],
      ['http://10.0.0.5:8080/corvanti//', 'http://10.0.0.5:8080/corvanti'],
      ['HTTPS://Jobs.Example.com/Base', 'https://jobs.example.com/Base'],
      ['jobs.example.com', /^PUBLIC_URL must be an http or https URL, got "jobs\.example\.com"$/],
      ['ftp://jobs.example.com', /^PUBLIC_URL must be an http or https URL without query or credentials, got/],
      ['https://jobs.example.com/?a=1', /without query or credentials/],
      ['https://jobs.example.com/#top', /without query or credentials/],
      ['https://user:word@jobs.example.com', /without query or credentials/],
    ];
    for (const [raw, expected] of cases) {
      if (typeof expected === 'string') assert.equal(loadSettings({ PUBLIC_URL: raw }).publicUrl, expected, raw);
      else assertRefused({ PUBLIC_URL: raw }, expected);
    }
  });

  it('refuse an unknown sender, whose name is matched exactly, and ignore the gateway settings of the console sender', () => {
    assertRefused({ OTP_SENDER: 'sms' }, 'OTP_SENDER "sms" is not supported; use one of console, http');
    assertRefused({ OTP_SENDER: 'HTTP' }, 'OTP_SENDER "HTTP" is not supported; use one of console, http');
    assertRefused(
      { LOG_LEVEL: 'Loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    );
    const ignored = { OTP_HTTP_TIMEOUT_SECONDS: 'soon', OTP_HTTP_BODY: 'no text', OTP_HTTP_CONTENT_TYPE: 'text/plain' };
    assert.equal(loadSettings(ignored).otpHttp, null);
    // The http sender's own send limit is the production one.
    assert.equal(loadSettings(GATEWAY).limits.otpSendLimit, DEFAULT_LIMITS.otpSendLimit);
  });

  it('name the first refused setting in a fixed order when several are refused', () => {
    const cases: Array<[Env, RegExp]> = [
      [{ PORT: 'x', LOG_LEVEL: 'loud', OTP_SENDER: 'sms' }, /^OTP_SENDER /],
      [{ SHED_QUEUE_MS: '1', PORT: '70000' }, /^PORT /],
      [{ ...GATEWAY, OTP_HTTP_URL: undefined, SHED_QUEUE_MS: '1' }, /^OTP_HTTP_URL must be set/],
      [{ OTP_SEND_LIMIT: '0', HEADERS_TIMEOUT_SECONDS: '0' }, /^HEADERS_TIMEOUT_SECONDS /],
      [{ PUBLIC_URL: 'ftp://x', OTP_SENDS_PER_MINUTE: '0' }, /^OTP_SENDS_PER_MINUTE /],
    ];
    for (const [env, message] of cases) assertRefused(env, message);
  });

  it('describe every setting it reads', () => {
    for (const name of SETTING_NAMES) {
      const { description } = SETTINGS.properties[name] as { description?: unknown };
      assert.ok(typeof description === 'string' && description.length > 10, `${name} has a description`);
    }
  });

  it('keep every variable it reads away from a scratch backend, which must not inherit them from the shell', () => {
    // Every name loadSettings looks up, with each sender (the gateway's settings are read only with its own).
    const looked = new Set<string>();
    for (const env of [{}, GATEWAY, { ...GATEWAY, OTP_HTTP_AUTH: 'key', PUBLIC_URL: 'https://jobs.example.com' }]) {
      const watched = new Proxy<Env>(env, {
        get: (target, name) => {
          if (typeof name === 'string') looked.add(name);
          return Reflect.get(target, name);
        },
        has: (target, name) => {
          if (typeof name === 'string') looked.add(name);
          return Reflect.has(target, name);
        },
      });
      loadSettings(watched);
    }
    assert.ok(looked.has('PORT') && looked.has('OTP_HTTP_URL'), [...looked].join(', '));
    const shell: Env = { PATH: '/usr/bin', HOME: '/home/someone' };
    for (const name of looked) shell[name] = 'from the shell';
    assert.deepEqual(isolatedEnv(shell), { PATH: '/usr/bin', HOME: '/home/someone' });
  });
});
