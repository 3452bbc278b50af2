import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CONSOLE_SENDER_SEND_LIMIT, ConfigError, DEFAULT_LIMITS, loadSettings } from './config';

describe('settings', () => {
  it('let the demo (console sender) send more codes per number, unless OTP_SEND_LIMIT says otherwise', () => {
    assert.equal(loadSettings({}).limits.otpSendLimit, CONSOLE_SENDER_SEND_LIMIT);
    assert.equal(loadSettings({}).limits.otpSendWindowMs, DEFAULT_LIMITS.otpSendWindowMs);
    assert.equal(loadSettings({ OTP_SEND_LIMIT: '5' }).limits.otpSendLimit, 5);
    assert.equal(loadSettings({ OTP_SEND_WINDOW_MINUTES: '60' }).limits.otpSendWindowMs, 60 * 60_000);
  });

  it('take a pino log level, info by default, and refuse anything else', () => {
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
});
