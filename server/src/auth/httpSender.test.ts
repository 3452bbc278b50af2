import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { SmsGateway } from './httpSender';
import { createSenders } from './senders';
import { buildApp } from '../app';
import { DEFAULT_HTTP_SENDER_BODY, DEFAULT_LIMITS, type HttpSenderSettings } from '../config';
import {
  freshMobile,
  openTestDatabase,
  post,
  ROOMY_ADDRESS_LIMITS,
  ROOMY_EDGE,
  SIGNUP,
  TEST_SECRET,
  verifyBody,
} from '../testing/helpers';

/** What the fake gateway does with one post: answers with a status, drops the connection or never answers. */
type Behaviour = number | 'drop' | 'hang';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  answered: Behaviour;
}

/** A local SMS gateway: takes each post as the next queued behaviour says (200 once the queue is empty). */
class FakeGateway {
  readonly received: Received[] = [];
  private queue: Behaviour[] = [];
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answered = this.queue.shift() ?? 200;
      this.received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        answered,
      });
      if (answered === 'drop') request.socket.destroy();
      // A redirect points at another path of this gateway, which would take anything.
      else if (typeof answered === 'number') {
        response.writeHead(answered, { 'content-type': 'text/plain', location: '/elsewhere' }).end('ok');
      }
    });
  });

  url = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Starts over with these behaviours for the next posts. */
  reset(...behaviours: Behaviour[]): void {
    this.received.length = 0;
    this.queue = behaviours;
  }

  /** The bodies of the posts the gateway took (answered 2xx). */
  delivered(): string[] {
    return this.received
      .filter((entry) => typeof entry.answered === 'number' && entry.answered < 300)
      .map((entry) => entry.body);
  }
}

const gateway = new FakeGateway();
before(() => gateway.start());
after(() => gateway.stop());
beforeEach(() => gateway.reset());

function settings(overrides: Partial<HttpSenderSettings> = {}): HttpSenderSettings {
  return {
    url: gateway.url,
    bodyTemplate: DEFAULT_HTTP_SENDER_BODY,
    contentType: 'application/json',
    authHeader: 'Authorization',
    authValue: null,
    timeoutMs: 5000,
    ...overrides,
  };
}

function gatewaySenders(overrides: Partial<HttpSenderSettings> = {}) {
  const logged: string[] = [];
  const consoleLines: string[] = [];
  const senders = createSenders(
    { otpSender: 'http', otpHttp: settings(overrides), limits: DEFAULT_LIMITS },
    { consoleWrite: (line) => consoleLines.push(line), logError: (line) => logged.push(line) },
  );
  return { ...senders, logged, consoleLines };
}

const AWKWARD_TEXT = 'He said "stop" \\ now\nline two & a=b&c; {mobile} ünïcödé ₹ 😀 %20 +';
const AWKWARD_MOBILE = '+91 98765&to=1"x"';

describe('the gateway body', () => {
  it('carries awkward numbers and texts intact, in JSON and in a form', async () => {
    const cases: Array<{ overrides: Partial<HttpSenderSettings>; read: (body: string) => Record<string, string> }> = [
      {
        overrides: { bodyTemplate: '{"to":"{mobile}","message":"{text}","sender":"CRVNTI"}' },
        read: (body) => JSON.parse(body) as Record<string, string>,
      },
      {
        overrides: {
          bodyTemplate: 'to={mobile}&message={text}&sender=CRVNTI',
          contentType: 'application/x-www-form-urlencoded',
        },
        read: (body) => Object.fromEntries(new URLSearchParams(body)),
      },
    ];
    for (const { overrides, read } of cases) {
      gateway.reset();
      await new SmsGateway(settings(overrides), () => undefined).deliver(AWKWARD_MOBILE, AWKWARD_TEXT, 'test message');
      const [received] = gateway.received;
      assert.equal(gateway.received.length, 1);
      assert.equal(received.headers['content-type'], overrides.contentType ?? 'application/json');
      assert.deepEqual(read(received.body), { to: AWKWARD_MOBILE, message: AWKWARD_TEXT, sender: 'CRVNTI' });
    }
  });

  it('sends the auth header when one is set, and none otherwise', async () => {
    const { otp } = gatewaySenders({ authHeader: 'X-Api-Key', authValue: 'key-0123456789' });
    await otp.send('9876543210', '123456');
    assert.equal(gateway.received[0].headers['x-api-key'], 'key-0123456789');

    gateway.reset();
    await gatewaySenders().otp.send('9876543210', '123456');
    assert.equal(gateway.received[0].headers.authorization, undefined);
    assert.equal(gateway.received[0].headers['x-api-key'], undefined);
  });

  it('holds the sign-in and the job texts, and the console sender still prints', async () => {
    const { otp, happyCodes, consoleLines } = gatewaySenders();
    await otp.send('9876543210', '123456');
    await happyCodes.send('9123456789', '654321');
    assert.deepEqual(
      gateway.delivered().map((body) => JSON.parse(body) as unknown),
      [
        { to: '9876543210', text: '123456 is your Corvanti sign-in code. It expires in 5 minutes.' },
        {
          to: '9123456789',
          text: '654321 is the confirmation code for your service job. Share it with the technician only when the job is done.',
        },
      ],
    );
    assert.deepEqual(consoleLines, []);

    const lines: string[] = [];
    const consoleSenders = createSenders(
      { otpSender: 'console', otpHttp: null, limits: DEFAULT_LIMITS },
      { consoleWrite: (line) => lines.push(line), logError: () => undefined },
    );
    await consoleSenders.otp.send('9876543210', '111111');
    await consoleSenders.happyCodes.send('9123456789', '222222');
    assert.deepEqual(lines, ['OTP for 9876543210: 111111\n', 'Happy code for 9123456789: 222222\n']);
  });

  it('refuses at start settings it could never post with, without showing the secret', () => {
    const cases: Array<[Partial<HttpSenderSettings>, RegExp]> = [
      [{ authHeader: 'Bad Header', authValue: 'key-0123456789' }, /OTP_HTTP_AUTH_HEADER "Bad Header"/],
      [{ url: 'https://user:key-0123456789@sms.example.com/send' }, /OTP_HTTP_URL must not hold a user name/],
    ];
    for (const [overrides, message] of cases) {
      assert.throws(
        () => gatewaySenders(overrides),
        (error: Error) => message.test(error.message) && !error.message.includes('key-0123'),
      );
    }
  });
});

describe('a failed post', () => {
  it('is tried once more, and the message is delivered once', async () => {
    for (const first of [500, 'drop', 302] as const) {
      gateway.reset(first);
      const { otp, logged } = gatewaySenders();
      await otp.send('9876543210', '123456');
      assert.equal(gateway.received.length, 2, String(first));
      assert.deepEqual(
        gateway.received.map((entry) => [entry.method, entry.url, entry.body]),
        [0, 1].map(() => ['POST', '/send', gateway.received[0].body]),
      );
      assert.equal(gateway.delivered().length, 1);
      assert.deepEqual(logged, []);
    }
  });

  it('twice makes the send throw, with one log line that holds neither the code, the text nor the auth value', async () => {
    const cases: Array<[Behaviour, Behaviour, RegExp]> = [
      [500, 503, /HTTP 500, then HTTP 503$/],
      ['drop', 'drop', /no connection.*, then no connection/],
    ];
    for (const [first, second, reason] of cases) {
      gateway.reset(first, second);
      const { otp, logged } = gatewaySenders({ authValue: 'Bearer key-0123456789' });
      await assert.rejects(otp.send('9876543210', '482913'), (error: Error) => !error.message.includes('482913'));
      assert.equal(gateway.received.length, 2);
      assert.equal(logged.length, 1);
      const [line] = logged;
      assert.match(line, /sign-in code for the number ending 3210: /);
      assert.match(line, reason);
      for (const secret of ['482913', 'key-0123456789', '9876543210', 'Corvanti sign-in code.']) {
        assert.equal(line.includes(secret), false, `log holds ${secret}`);
      }
    }
  });

  it('ends at the time-out when the gateway never answers', async () => {
    gateway.reset('hang', 'hang');
    const { happyCodes, logged } = gatewaySenders({ timeoutMs: 200 });
    await assert.rejects(happyCodes.send('9123456789', '654321'), /SMS gateway did not take the job confirmation code/);
    assert.equal(gateway.received.length, 2);
    assert.match(logged[0], /job confirmation code for the number ending 6789: no answer within 0.2 s, then no answer/);
  });
});

describe('signing in through the gateway', () => {
  it('delivers the OTP to the gateway, the delivered code signs in, and a gateway that fails fails the resend', async () => {
    const db = await openTestDatabase();
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-test-uploads-'));
    const { otp, happyCodes } = gatewaySenders({ authValue: 'Bearer key-0123456789' });
    const app = await buildApp({
      db: db.handle.db,
      config: { secret: TEST_SECRET, webDir: null, uploadDir, limits: ROOMY_ADDRESS_LIMITS, edge: ROOMY_EDGE },
      otpSender: otp,
      happyCodeSender: happyCodes,
      logger: false,
    });
    try {
      const mobile = freshMobile();
      const login = await post(app, 'login', { ...SIGNUP, mobile });
      assert.equal(login.json.status, 200);
      assert.equal(gateway.received.length, 1);
      assert.equal(gateway.received[0].headers.authorization, 'Bearer key-0123456789');
      const sent = JSON.parse(gateway.received[0].body) as { to: string; text: string };
      assert.equal(sent.to, mobile);
      const code = /^([0-9]{6}) is your Corvanti sign-in code\./.exec(sent.text)?.[1];
      assert.ok(code, sent.text);

      const verify = await post(app, 'otpverify', verifyBody(mobile, code));
      assert.equal(verify.json.status, 200, String(verify.json.message));
      assert.equal(typeof verify.json.jwt, 'string');

      gateway.reset(500, 500);
      const failed = await post(app, 'resend', { mobile });
      assert.equal(failed.json.status, 500);
      assert.equal(gateway.received.length, 2);
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
