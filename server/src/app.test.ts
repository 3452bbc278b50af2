/*
 * Drives the API in process, sending requests with inject instead of over a socket, and checks
 * routing, refusals, logs and migrations. Most tests share one app and its database. Those that
 * need a web folder or captured logs start a second app on the same database and close it in a
 * finally block. Because the data is shared, flows that must begin with an unknown user take their
 * number from freshMobile() rather than a fixed one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { API_BASE_PATH } from './config';
import { readMigrations, runMigrations } from './db/migrate';
import {
  freshMobile,
  LogCapture,
  post,
  signIn,
  SIGNUP,
  startTestApp,
  setUpTestApp,
  type Json,
} from './testing/helpers';

const t = setUpTestApp();

describe('routing', () => {
  it('serves the API with one slash or two before the endpoint name', async () => {
    for (const url of [`${API_BASE_PATH}/login`, `${API_BASE_PATH}//login`]) {
      // A number is taken for each URL, so the second reply does not depend on what the first
      // login stored.
      const response = await t.app.inject({ method: 'POST', url, payload: { mobile: freshMobile() } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.json<Json>().mobile_exist, 0);
    }
  });

  it('answers unknown API paths and methods with a JSON 404', async () => {
    // The third case is a real endpoint called with the wrong method: it gets the same 404 as an
    // unknown path, not a 405. The body is compared whole, so a reply that added the path or the
    // query would fail.
    for (const [method, url] of [
      ['POST', `${API_BASE_PATH}//nosuch`],
      ['GET', `${API_BASE_PATH}//nosuch?jwt=abc`],
      ['GET', `${API_BASE_PATH}//login`],
      ['POST', '/elsewhere'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { status: 404, message: 'Not found' });
    }
  });

  it('says the web build is missing when there is none', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /text\/html/);
    assert.match(response.body, /web build is missing/);
  });

  it('serves the web build, with index.html for unknown page paths', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>corvanti app</body></html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("bundle")');
    // Placed next to the web folder, one level up, which is exactly where the `..%2f` request
    // below points.
    const outside = path.join(path.dirname(webDir), `${path.basename(webDir)}-outside.txt`);
    fs.writeFileSync(outside, 'outside');
    const web = await startTestApp(t.db, { config: { webDir } });
    try {
      const get = (url: string) => web.app.inject({ method: 'GET', url });
      const root = await get('/');
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /corvanti app/);
      const asset = await get('/_expo/app.js');
      assert.equal(asset.statusCode, 200);
      assert.match(String(asset.headers['content-type']), /javascript/);
      assert.equal(asset.body, 'console.log("bundle")');
      // Page paths belong to the app's own router in the browser, so the server must answer 200
      // with index.html, whatever the depth or query.
      for (const url of ['/Leaddetail', '/some/deep/route?x=1']) {
        const page = await get(url);
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /corvanti app/, url);
      }
      // The slash is written as %2f because a plain `/../` would be folded away when the URL is
      // parsed and never reach the server. The status is left open; since the file's name also
      // holds "outside", a reply that merely repeats the path fails too.
      const escape = await get(`/..%2f${path.basename(outside)}`);
      assert.doesNotMatch(escape.body, /outside/);
      // API paths never fall back to the page.
      const api = await get(`${API_BASE_PATH}//nosuchlist?page=1`);
      assert.equal(api.statusCode, 404);
      assert.equal(api.json<Json>().status, 404);
      // Unlike nosuchlist, this endpoint exists and refuses the query itself; that 400 must also
      // come through without being replaced by the page.
      const paging = await get(`${API_BASE_PATH}//leadsmore?page=1`);
      assert.equal(paging.statusCode, 400);
      assert.doesNotMatch(paging.body, /corvanti app/);
      // The API still works next to the static files.
      assert.equal((await post(web.app, 'login', { mobile: freshMobile() })).json.mobile_exist, 0);
    } finally {
      await web.app.close();
      fs.rmSync(webDir, { recursive: true, force: true });
      fs.rmSync(outside, { force: true });
    }
  });
});

describe('malformed requests', () => {
  // Sends the payload text exactly as given, so a test can post cut-off JSON or choose another
  // content type.
  const raw = (name: string, payload: string, contentType = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}//${name}`,
      headers: { 'content-type': contentType },
      payload,
    });

  it('refuses bodies that are not JSON objects with a 4xx JSON reply', async () => {
    // Each row is endpoint, payload, content type and expected status. The form body gets 415
    // because its type is not accepted at all, while text/plain is read and then refused as not
    // being an object, with 400. The 20,000-character username takes the body over the size limit,
    // so that limit has to stay below about 20 kB for the 413.
    const cases: Array<[string, string, string, number]> = [
      ['login', '{"mobile": "900', 'application/json', 400],
      ['login', '', 'application/json', 400],
      ['login', 'null', 'application/json', 400],
      ['login', '[]', 'application/json', 400],
      ['login', '"9000000001"', 'application/json', 400],
      ['login', 'mobile=9000000001', 'application/x-www-form-urlencoded', 415],
      ['otpverify', 'mobile=9000000001', 'text/plain', 400],
      ['login', JSON.stringify({ mobile: '9000000001', username: 'x'.repeat(20_000) }), 'application/json', 413],
    ];
    for (const [name, payload, contentType, expected] of cases) {
      const response = await raw(name, payload, contentType);
      // Cut to 30 characters, so the oversized payload does not fill the failure message.
      assert.equal(response.statusCode, expected, `${name} ${payload.slice(0, 30)}`);
      const json = response.json<Json>();
      assert.equal(json.status, expected);
      assert.equal(typeof json.message, 'string');
    }
  });

  it('refuses missing fields and wrong types with 400', async () => {
    // Wrong types are refused, not converted: the number 9000000001 does not pass for the string
    // '9000000001', and a null device_id is an error as well.
    const cases: Array<[string, Json]> = [
      ['login', {}],
      ['login', { mobile: 9000000001 }],
      ['login', { mobile: '9000000001', username: 5 }],
      ['login', { mobile: ['9000000001'] }],
      ['otpverify', { mobile: '9000000001' }],
      ['otpverify', { otp: '123456' }],
      ['otpverify', { mobile: '9000000001', otp: 123456 }],
      ['otpverify', { mobile: '9000000001', otp: '123456', device_id: null }],
      ['resend', {}],
      ['resend', { mobile: true }],
      ['tokenverify', { device_id: 'd' }],
      ['tokenverify', { jwt: { alg: 'none' } }],
    ];
    for (const [name, body] of cases) {
      const response = await raw(name, JSON.stringify(body));
      assert.equal(response.statusCode, 400, `${name} ${JSON.stringify(body)}`);
      const json = response.json<Json>();
      assert.equal(json.status, 400);
      // The prefix shows that the body check refused the request, and not a later step that might
      // also answer 400.
      assert.match(String(json.message), /^Invalid request: body/);
    }
  });

  it('answers a failure inside a handler with a JSON 500 and keeps serving', async () => {
    const mobile = freshMobile();
    // Makes the next send fail, once: login gets the 500, and the resend for the same number then
    // succeeds.
    t.sender.failNext = true;
    const failed = await post(t.app, 'login', { ...SIGNUP, mobile });
    assert.equal(failed.http, 500);
    assert.equal(failed.json.status, 500);
    assert.equal(typeof failed.json.message, 'string');
    const retry = await post(t.app, 'resend', { mobile });
    assert.equal(retry.json.status, 200);
  });
});

describe('logs', () => {
  it('hold one line a request (method, path, status, time) and no OTP, token, body or query string', async () => {
    const logs = new LogCapture();
    const logged = await startTestApp(t.db, { logs });
    try {
      const mobile = freshMobile();
      const signedIn = await signIn(logged, mobile, {
        username: 'Secretname',
        business: 'Hidden Biz',
        business_type: '3',
      });
      // The real code and token are kept so that the log text can be searched for them at the end.
      const code = logged.sender.lastCode(mobile);
      const jwt = String(signedIn.jwt);
      await post(logged.app, 'tokenverify', { jwt, device_id: 'device-1' });
      await logged.app.inject({ method: 'GET', url: `${API_BASE_PATH}//leadsmore?page=2&jwt=${jwt}&team_id=0` });
      // The closing brace is missing on purpose: the JSON parser fails on a body holding the real
      // OTP, so an error message that quoted its input would put the code in the log.
      await logged.app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}//otpverify`,
        headers: { 'content-type': 'application/json' },
        payload: `{"mobile":"${mobile}","otp":"${code}"`,
      });
      logged.sender.failNext = true;
      await post(logged.app, 'resend', { mobile });

      const text = logs.text;
      const entries = logs.lines.map((line) => JSON.parse(line) as Json);
      // Request lines are told apart by their path; other entries, such as error details, are not
      // counted.
      const requests = entries.filter((entry) => typeof entry.path === 'string');
      // The first two rows come from signIn, the rest from the calls above in order. The leadsmore
      // row has its path without `?page=2...`, and an additional line for any request would break
      // the match.
      assert.deepEqual(
        requests.map((entry) => [entry.method, entry.path, entry.status]),
        [
          ['POST', `${API_BASE_PATH}//login`, 200],
          ['POST', `${API_BASE_PATH}//otpverify`, 200],
          ['POST', `${API_BASE_PATH}//tokenverify`, 200],
          ['GET', `${API_BASE_PATH}//leadsmore`, 400],
          ['POST', `${API_BASE_PATH}//otpverify`, 400],
          ['POST', `${API_BASE_PATH}//resend`, 500],
        ],
      );
      for (const entry of requests) {
        assert.equal(typeof entry.ms, 'number');
        assert.match(String(entry.msg), new RegExp(`^${String(entry.method)} \\S+ ${String(entry.status)} [0-9.]+ms`));
      }
      // Positions 3 and 4 are the leadsmore query and the cut-off otpverify body, so adding a
      // request above shifts these indexes.
      assert.equal(requests[3].refusal, 'FST_ERR_VALIDATION');
      assert.equal(requests[4].refusal, 'FST_ERR_CTP_INVALID_JSON_BODY');
      // These are the messages Fastify logs by itself for each request; with them on, a request
      // would take more than one line.
      assert.equal(entries.filter((entry) => /incoming request|request completed/.test(String(entry.msg))).length, 0);
      assert.match(text, /request failed/);
      // The token's third part, its signature, is searched for separately to catch a log that
      // shortens the token. 'jwt=' and 'page=2' catch a query string even where the token is
      // masked.
      for (const secret of [code, jwt, jwt.split('.')[2], 'jwt=', 'page=2', 'Secretname', 'Hidden Biz', 'push-1']) {
        assert.equal(text.includes(secret), false, `log holds ${secret}`);
      }
    } finally {
      await logged.app.close();
    }
  });
});

describe('migrations', () => {
  it('are numbered files, recorded once each, and not applied twice', async () => {
    const files = readMigrations();
    assert.ok(files.length >= 1);
    assert.equal(files[0].name, '0001_auth.sql');
    // The shared app's database is already migrated, so a further run has nothing to apply and
    // answers an empty list.
    assert.deepEqual(await runMigrations(t.db.handle), []);
    const recorded = await t.db.handle.scriptTransaction((runner) =>
      runner.query('SELECT version, name FROM schema_migrations ORDER BY version', []),
    );
    // Rows ordered by version must match the files in the order readMigrations gives them, so a
    // skipped, repeated or renamed migration fails here.
    assert.deepEqual(
      recorded.map((row) => row.name),
      files.map((file) => file.name),
    );
  });
});
