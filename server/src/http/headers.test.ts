/*
 * Checks the security headers on the server's replies, and that the invoice page works within the
 * policy they set. Requests are made in process with `inject`, and `directives` turns each policy
 * into an object, so the order of directives does not matter while their sources are compared
 * exactly. The suites share one database and a temporary web folder, both made before the first
 * test and removed after the last. Apps are started per suite, or per test where the public
 * address differs, because that is given at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { STRICT_TRANSPORT_SECURITY } from './headers';
import { API_BASE_PATH } from '../config';
import {
  newMember,
  newOwner,
  openTestDatabase,
  post,
  startTestApp,
  type Json,
  type TestApp,
  type TestDatabase,
} from '../testing/helpers';

let db: TestDatabase;
let webDir: string;
before(async () => {
  db = await openTestDatabase();
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-web-'));
  // One small page is enough for the page requests, so the tests do not depend on a built web app.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>corvanti app</body></html>');
});
after(async () => {
  await db.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The policy's directives by name, each with its sources. */
function directives(policy: unknown): Record<string, string[]> {
  // Fails with a clear message when the header is missing, instead of parsing the text "undefined"
  // as a policy.
  assert.equal(typeof policy, 'string', 'a Content-Security-Policy header');
  // For example "default-src 'self'; img-src 'self' data:;" gives `default-src` one source and
  // `img-src` two. The last semicolon leaves an empty part, which the filter drops.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Compared as a whole, so an extra or missing directive fails just as a changed source does. The
 * inner quotes belong to the policy's keywords.
 */
const POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'connect-src': ["'self'", 'blob:', 'data:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'frame-ancestors': ["'none'"],
};

describe('security headers', () => {
  let app: FastifyInstance;
  before(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment.
    ({ app } = await startTestApp(db, { config: { webDir, edge: { trustProxy: ['127.0.0.1'] } } }));
  });
  after(async () => {
    await app.close();
  });

  it('are on every reply: the page, its files, API replies, refusals and errors', async () => {
    // The third value is the expected HTTP status, which shows that each row got the kind of reply
    // it stands for. An unknown page path still gives 200, while an unknown API path gives 404.
    const requests: Array<[string, string, number]> = [
      ['GET', '/', 200],
      ['GET', '/index.html', 200],
      ['GET', '/some/app/route', 200],
      ['POST', `${API_BASE_PATH}//tokenverify`, 200],
      ['POST', `${API_BASE_PATH}//dashboard`, 400],
      ['GET', `${API_BASE_PATH}//nosuch`, 404],
      ['GET', `${API_BASE_PATH}/invoice/unknown-token-000000000000`, 404],
    ];
    for (const [method, url, status] of requests) {
      const response = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(method === 'POST' ? { payload: url.endsWith('tokenverify') ? { jwt: 'x' } : {} } : {}),
      });
      assert.equal(response.statusCode, status, url);
      assert.deepEqual(directives(response.headers['content-security-policy']), POLICY, url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
      // These requests carry no `x-forwarded-proto`, so they count as plain HTTP and must not get
      // this header.
      assert.equal(response.headers['strict-transport-security'], undefined, url);
    }
  });

  it('ask for HTTPS only on replies that went over HTTPS, as a trusted proxy says', async () => {
    // Only the second case meets both conditions, a trusted sender and the word "https". Each of
    // the others lacks at least one, so the header must be absent.
    const cases: Array<[string, Record<string, string>, string | undefined]> = [
      ['127.0.0.1', {}, undefined],
      ['127.0.0.1', { 'x-forwarded-proto': 'https' }, STRICT_TRANSPORT_SECURITY],
      ['127.0.0.1', { 'x-forwarded-proto': 'http' }, undefined],
      // Anyone else's word for the protocol is not taken.
      ['203.0.113.7', { 'x-forwarded-proto': 'https' }, undefined],
    ];
    for (const [remoteAddress, headers, expected] of cases) {
      const response = await app.inject({ method: 'GET', url: '/', remoteAddress, headers });
      assert.equal(
        response.headers['strict-transport-security'],
        expected,
        `${remoteAddress} ${JSON.stringify(headers)}`,
      );
    }
  });

  it("let the app call the server's public address", async () => {
    // The address has a port and a path on purpose: the policy below must keep port 8443 and drop
    // `/corvanti`, as a source names the origin.
    const testApp = await startTestApp(db, { config: { publicUrl: 'https://jobs.example.test:8443/corvanti' } });
    try {
      const response = await testApp.app.inject({ method: 'GET', url: '/' });
      assert.deepEqual(directives(response.headers['content-security-policy']), {
        ...POLICY,
        'connect-src': ["'self'", 'blob:', 'data:', 'https://jobs.example.test:8443'],
      });
    } finally {
      await testApp.app.close();
    }
  });
});

describe('the invoice page under the policy', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp(db, { config: { enableTestFixtures: true, publicUrl: 'https://jobs.example.test' } });
  });
  after(async () => {
    await t.app.close();
  });

  it('keeps its own headers and needs nothing the policy refuses: inline styles and an inline SVG only', async () => {
    const boss = await newOwner(t);
    const tech = await newMember(t, boss.jwt, 'technician');
    await post(t.app, '__fixtures/items', { jwt: boss.jwt, upi_id: 'test.business@upi' });
    // Builds on the steps before it: the technician belongs to this owner, and the UPI id is
    // already set. Of 1500, 500 is paid, so 1000 is still due on the invoice, whose QR code is
    // checked below.
    const added = await post(t.app, '__fixtures/jobs', {
      jwt: boss.jwt,
      jobs: [{ technician_mobile: tech.mobile, net_amount: 1500, paid_amount: 500, allow_payment: '1' }],
    });
    const [serviceId] = added.json.service_ids as number[];
    const detail = await post(t.app, 'servicedetail', { jwt: tech.jwt, service_id: serviceId });
    const invoicePath = String((detail.json.details as Json).invoice_path);
    // `invoice_path` has to be a full URL for `new URL` to accept it; `inject` is given just the
    // path.
    const response = await t.app.inject({ method: 'GET', url: new URL(invoicePath).pathname });

    assert.equal(response.statusCode, 200);
    // These two belong to the invoice page itself and must survive next to the headers common to
    // all replies.
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(response.headers['x-robots-tag'], 'noindex');
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
    assert.deepEqual(directives(response.headers['content-security-policy']), {
      ...POLICY,
      'connect-src': ["'self'", 'blob:', 'data:', 'https://jobs.example.test'],
    });
    const page = response.body;
    assert.match(page, /<style>[^<]+<\/style>/, 'its styles are inline, which style-src allows');
    // `[\s\S]` also matches line breaks, which a plain dot would not, so the SVG may span several
    // lines.
    assert.match(page, /<svg[\s\S]+<\/svg>/, 'the QR code is an inline SVG, not a loaded image');
    assert.doesNotMatch(page, /<script|javascript:/i, 'no script, which script-src would refuse');
    // Looks for a space, a name beginning with "on" and an equals sign, as in ` onclick=`. It runs
    // over the whole page, so visible text of that shape would fail it too.
    assert.doesNotMatch(page, /\son[a-z]+\s*=/i, 'no inline event handlers');
    assert.doesNotMatch(page, /<(img|link|iframe|object|embed)\b/i, 'nothing loaded from elsewhere');
    assert.doesNotMatch(page, /url\(/i, 'no style that loads a resource');
  });
});
