/*
 * Checks how loadSettings turns environment variables into settings: the defaults, the unit
 * conversions and the values refused with a ConfigError. Each call gets its own small environment
 * object in place of process.env, so the variables of the machine running the tests do not matter
 * and no test affects another. Most tests walk a table of raw values, passing the raw value as the
 * assertion message so that a failure names its case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  CONSOLE_SENDER_SEND_LIMIT,
  ConfigError,
  DEFAULT_HTTP_SENDER_BODY,
  DEFAULT_LIMITS,
  loadSettings,
} from './config';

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
});
