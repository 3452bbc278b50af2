/*
 * Sends signed-in requests to a test backend and checks both what goes out and which outcome comes
 * back: accepted, refused or failed. A test signs in first, which puts a token in the shared
 * `AuthStore`; the requests read it from there. Where the backend would not give the wanted reply
 * by itself, the test then routes through a fault proxy and picks a mode before it sends. What was
 * sent is read from a recorder that has to be started before the request.
 */
import type { FormData as UndiciFormData } from 'undici';

import { ApiError } from './api';
import { AuthStore, FAILED_REQUEST_TEXT, SESSION_EXPIRED_TEXT } from './AuthStore';
import type { FormEndpointName } from './endpoints';
import { onRequestAccepted, signedInForm, signedInJson, signedInQuery, type Outcome } from './signedIn';
import { API_PATH, backendUrl, callBackend, faultProxyPerTest, type FaultMode, type Rewrite } from '../../test/backend';
import { fakeToast } from '../../test/fakes/platform';
import { addLeads, namedLeads } from '../../test/leadFixtures';
import { recordRequests } from '../../test/requests';
import { signIn } from '../../test/session';
import type { LeadTab } from '../lib/lead';

/**
 * Tests call this after `signIn()`, so the sign-in is over before a fault mode can touch a reply.
 */
const throughProxy = faultProxyPerTest();

/**
 * A valid request for the tests that care about the outcome rather than the data; with nothing
 * else changed the backend accepts it.
 */
const dashboard = () => signedInJson('dashboard', { team_id: 0 });

describe('an accepted reply', () => {
  it('sends the token read from the store when the request is built, first in the body', async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Outcome Lead' }]);
    const sent = recordRequests().all;
    const outcome = await signedInJson('leads', { team_id: 0, tab: 'all' });
    expect(outcome.kind).toBe('ok');
    // `expect` does not narrow the union for TypeScript; this return does, so `reply` can be read
    // below.
    if (outcome.kind !== 'ok') return;
    expect(outcome.reply.buy.map((lead) => lead.owner_name)).toEqual(['Outcome Lead']);
    expect(sent()[0].method).toBe('POST');
    // Compared as text because the order of keys matters here: with no `tokenAfter` the search for
    // the key gives -1, plus 1 is 0, so `jwt` is inserted at the front.
    expect(sent()[0].body).toBe(JSON.stringify({ jwt, team_id: 0, tab: 'all' }));
    expect(sent()[0].headers.get('content-type')).toBe('application/json');

    // A token changed after sign-in is the one the next request carries.
    AuthStore.state.jwt = 'not-a-token';
    expect((await dashboard()).kind).toBe('refused');
  });

  it('puts the token of a query after the key named, and sends a GET without a Content-Type', async () => {
    const jwt = await signIn();
    // With 21 leads, page 2 holds a single row. `toMatchObject` also compares the length of an
    // array, so a second row would fail the check below.
    await addLeads(jwt, namedLeads('Queried', 21));
    const sent = recordRequests().all;
    const outcome = await signedInQuery(
      'leadsmore',
      { page: 2, purpose: 'Buy', tab: 'all', team_id: 0 },
      { tokenAfter: 'page' },
    );
    expect(outcome).toMatchObject({ kind: 'ok', reply: { leads: [{ owner_name: 'Queried 01' }] } });
    const url = new URL(sent()[0].url);
    // `page` is at index 0, so the token goes in at 1 and the other keys keep the caller's order
    // behind it.
    expect([...url.searchParams]).toEqual([
      ['page', '2'],
      ['jwt', jwt],
      ['purpose', 'Buy'],
      ['tab', 'all'],
      ['team_id', '0'],
    ]);
    expect(sent()[0].method).toBe('GET');
    // Content-Type is the one header the store holds, so taking it out for a GET leaves none.
    expect([...sent()[0].headers.keys()]).toEqual([]);
  });

  it('adds the headers of the request to those of the store, leaving the store untouched', async () => {
    await signIn();
    const sent = recordRequests().all;
    const key = { 'Idempotency-Key': 'a-save-key' };
    expect((await signedInJson('dashboard', { team_id: 0 }, { headers: key })).kind).toBe('ok');
    expect(
      (await signedInQuery('leadsmore', { page: 2, purpose: 'Buy', tab: 'all', team_id: 0 }, { headers: key })).kind,
    ).toBe('ok');
    expect(sent().map(({ headers }) => headers.get('idempotency-key'))).toEqual(['a-save-key', 'a-save-key']);
    expect(sent()[0].headers.get('content-type')).toBe('application/json');
    // The extra headers must go into a fresh object. Written into the store's own, one save's key
    // would go out with every later request as well.
    expect(AuthStore.state.customConfig.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Each rewrite keeps the `status` of 200, so the reply gets past the refusal check and reaches
  // `readReply`, which fills in the lists.
  it.each<[string, Rewrite, (outcome: Outcome<unknown>) => void]>([
    [
      'a dashboard reply without its lists gets empty ones',
      ({ dashboard: _d, buy: _b, ...rest }) => rest,
      (outcome) => expect(outcome).toEqual({ kind: 'ok', reply: expect.objectContaining({ dashboard: {}, buy: [] }) }),
    ],
    [
      'a dashboard reply with buy that is not a list gets an empty one',
      (reply) => ({ ...reply, buy: 'none' }),
      (outcome) => expect(outcome).toMatchObject({ kind: 'ok', reply: { buy: [] } }),
    ],
  ])('%s', async (_case, rewrite, check) => {
    await signIn();
    const { setMode } = await throughProxy();
    setMode('rewrite', rewrite);
    check(await dashboard());
  });

  // The parse error is thrown after the status was accepted, inside the same `try`. It has neither
  // a server message nor a 401, so it ends as `failed`.
  it('a page reply without its rows is a failure, not an empty page', async () => {
    await signIn();
    const { setMode } = await throughProxy();
    setMode('rewrite', ({ leads: _l, ...rest }) => rest);
    const outcome = await signedInQuery('leadsmore', { page: 2, purpose: 'Buy', tab: 'all', team_id: 0 });
    expect(outcome).toEqual({ kind: 'failed', error: expect.any(ApiError) });
    expect(outcome).toMatchObject({ error: { kind: 'parse' } });
  });
});

describe('a refusal', () => {
  it('carries the message of a reply whose status is not 200', async () => {
    const jwt = await signIn();
    // The same request sent directly supplies the expected message and status, so the test does
    // not depend on the backend's wording.
    const refusal = await callBackend('leadcomments', { jwt, lead_id: 999_999_999 });
    expect(refusal.status).not.toBe(200);
    expect(typeof refusal.message).toBe('string');
    expect(await signedInJson('leadcomments', { lead_id: 999_999_999 })).toEqual({
      kind: 'refused',
      message: refusal.message,
      status: refusal.status,
    });
  });

  it('of the session (401) carries no message: the store ends the session and says so once', async () => {
    const jwt = await signIn();
    // Logs out behind the store's back: the backend drops the session while the store still holds
    // the token, which the next request then carries.
    await callBackend('logout', { jwt });
    expect(await dashboard()).toEqual({ kind: 'refused', message: '', status: 401 });
    expect(AuthStore.state).toMatchObject({ isAuthenticated: false, jwt: null });
    expect(fakeToast.texts).toEqual([SESSION_EXPIRED_TEXT]);
  });

  it('carries the message of an HTTP 4xx reply with a JSON body (a malformed request)', async () => {
    const jwt = await signIn();
    const raw = await fetch(`${backendUrl()}${API_PATH}leads`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jwt, team_id: 0, tab: 'nowhere' }),
    });
    expect(raw.status).toBeGreaterThanOrEqual(400);
    expect(raw.status).toBeLessThan(500);
    const { message } = (await raw.json()) as { message: string };
    expect(message).not.toBe('');
    // The cast lets a tab outside the type through. Here the refusal arrives as a thrown
    // `ApiError` with a server message, not as a reply with another `status`.
    expect(await signedInJson('leads', { team_id: 0, tab: 'nowhere' as LeadTab })).toEqual({
      kind: 'refused',
      message,
      status: raw.status,
    });
  });

  it('carries the message of an HTTP 5xx reply with a JSON body', async () => {
    await signIn();
    const { setMode } = await throughProxy();
    setMode('http-500');
    expect(await dashboard()).toEqual({ kind: 'refused', message: 'boom', status: 500 });
  });

  // A missing message and an empty one both fall back to the general text, while the numeric
  // status is kept.
  it.each<[string, Rewrite]>([
    ['no message', ({ message: _m, ...rest }) => ({ ...rest, status: 403 })],
    ['an empty message', (reply) => ({ ...reply, status: 403, message: '' })],
  ])('with %s shows the failed-request text', async (_case, rewrite) => {
    await signIn();
    const { setMode } = await throughProxy();
    setMode('rewrite', rewrite);
    expect(await dashboard()).toEqual({ kind: 'refused', message: FAILED_REQUEST_TEXT, status: 403 });
  });

  // The comparison with 200 is strict, so the text is refused even though its message reads like
  // success; `status` is passed on only when it is a number.
  it('includes a status of the text "200", which it does not pass on as a number', async () => {
    await signIn();
    const { setMode } = await throughProxy();
    setMode('rewrite', (reply) => ({ ...reply, status: '200', message: 'Dashboard loaded' }));
    expect(await dashboard()).toEqual({ kind: 'refused', message: 'Dashboard loaded' });
  });

  it('of a form carries the HTTP error message, with the token sent as the first part', async () => {
    const jwt = await signIn();
    const sent = recordRequests().all;
    // No form endpoint is in the table yet; the backend refuses an unknown one with a JSON 404.
    const outcome = await signedInForm('formcheck' as FormEndpointName, (form) => form.append('item', '[]'));
    expect(outcome).toEqual({ kind: 'refused', message: 'Not found', status: 404 });
    // The tests' HTTP client is undici's, whose form can list its parts.
    const body = sent()[0].body as UndiciFormData;
    expect([...body.entries()]).toEqual([
      ['jwt', jwt],
      ['item', '[]'],
    ]);
    // The HTTP client has to write this header itself, since it alone knows the boundary between
    // the parts.
    expect(sent()[0].headers.get('content-type')).toBeNull();
  });
});

describe('a failure', () => {
  // A dropped connection has no HTTP status; a reply that is not JSON did arrive, so its error
  // keeps the 200. A rejected promise would fail the test at the `await`.
  it.each<[FaultMode, string, number | undefined]>([
    ['drop', 'network', undefined],
    ['not-json', 'parse', 200],
  ])('through the proxy in mode %s is kind %s and never rejects', async (mode, kind, status) => {
    await signIn();
    const { setMode } = await throughProxy();
    setMode(mode);
    const outcome = await dashboard();
    expect(outcome).toEqual({ kind: 'failed', error: expect.any(ApiError) });
    expect(outcome).toMatchObject({ error: { kind, status } });
  });
});

describe('the accepted-request listeners', () => {
  it('hear each accepted request, and neither a refusal nor a failure', async () => {
    await signIn();
    const heard = jest.fn();
    const stop = onRequestAccepted(heard);
    try {
      await signedInJson('leadcomments', { lead_id: 999_999_999 });
      expect(heard).not.toHaveBeenCalled();
      const { setMode } = await throughProxy();
      setMode('drop');
      expect((await dashboard()).kind).toBe('failed');
      expect(heard).not.toHaveBeenCalled();
      setMode('forward');
      expect((await dashboard()).kind).toBe('ok');
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      // The listeners are kept in one set for the whole module, so without this a failed check
      // would leave the mock listening in later tests.
      stop();
    }
    // The proxy still forwards, so this request is accepted too; the count stays at 1 only because
    // the listener was removed.
    await dashboard();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
