/*
 * Exercises the request layer against a running test backend, and against a fault proxy where a
 * failure has to be forced. Address building and base URL rules are checked as plain functions;
 * the failure tests point the base URL at the proxy, choose a fault mode and send the same small
 * "resend" request. What they pin down is how send() sorts an outcome into an ApiError kind and
 * what it reports to the connectivity state on the way.
 */
import { ApiError, buildQuery, endpointUrl, postJson } from './api';
import { resolveBaseUrl } from './config';
import { backendUrl, startFaultProxy, setBaseUrl } from '../../test/backend';
import { onBackendAnswer } from '../platform/connectivityCheck';

const JSON_HEADERS = { headers: { 'Content-Type': 'application/json' } };

// The failure tests switch the base URL to the proxy, while the malformed-request test sets none
// and expects the backend, so the switch must not outlast a test.
afterEach(() => setBaseUrl());

describe('addresses', () => {
  it('joins base URL and endpoint name with a slash, so two stand between them', () => {
    expect(endpointUrl('login')).toBe(`${backendUrl()}crm/corvantiapi/apidev//login`);
  });

  it('percent-encodes every query value, leaving tokens and numbers as they are', () => {
    // Unencoded, the tab value would add a team_id key of its own and its # would end the query.
    // encodeURIComponent turns & into %26, = into %3D, # into %23 and a space into %20, not +.
    expect(buildQuery({ page: 2, jwt: 'aA0-_.~x', tab: 'all&team_id=9#x', q: 'a b' })).toBe(
      'page=2&jwt=aA0-_.~x&tab=all%26team_id%3D9%23x&q=a%20b',
    );
  });

  it.each([
    [
      { configured: 'https://api.example.com/crm/corvantiapi/apidev/', platform: 'android', dev: false },
      'https://api.example.com/crm/corvantiapi/apidev/',
    ],
    [
      { configured: 'https://api.example.com/crm/corvantiapi/apidev', platform: 'android', dev: false },
      'https://api.example.com/crm/corvantiapi/apidev/',
    ],
    [
      { configured: 'http://10.0.2.2:8080/crm/corvantiapi/apidev/', platform: 'android', dev: true },
      'http://10.0.2.2:8080/crm/corvantiapi/apidev/',
    ],
    [{ configured: 'http://127.0.0.1:8080/x/', platform: 'android', dev: true }, 'http://127.0.0.1:8080/x/'],
    [
      { configured: null, platform: 'web', dev: false, origin: 'http://127.0.0.1:5000' },
      'http://127.0.0.1:5000/crm/corvantiapi/apidev/',
    ],
    [{ configured: '', platform: 'android', dev: true }, 'http://10.0.2.2:8080/crm/corvantiapi/apidev/'],
  ])('resolves BASE_URL %#', (inputs, expected) => {
    expect(resolveBaseUrl(inputs)).toBe(expected);
  });

  it.each([
    [{ configured: 'http://api.example.com/crm/', platform: 'android', dev: true }, 'BASE_URL must use HTTPS'],
    [{ configured: 'http://127.0.0.1:8080/', platform: 'android', dev: false }, 'BASE_URL must use HTTPS'],
    [{ configured: 'not a url', platform: 'android', dev: true }, 'BASE_URL is not a valid address: not a url'],
    [{ configured: undefined, platform: 'android', dev: false }, 'BASE_URL is not set'],
  ])('refuses an unusable BASE_URL %#', (inputs, message) => {
    expect(() => resolveBaseUrl(inputs)).toThrow(message);
  });
});

describe('failures reject with one error type', () => {
  let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
  beforeAll(async () => {
    proxy = await startFaultProxy();
  });
  afterAll(() => proxy.close());

  it.each([
    ['drop', 'network', undefined],
    ['not-json', 'parse', 200],
    ['http-500', 'http', 500],
  ] as const)('%s gives kind %s with HTTP status %p', async (mode, kind, status) => {
    setBaseUrl(proxy.url);
    proxy.setMode(mode);
    // One promise serves both assertions, so a single request is sent. With "drop" fetch itself
    // rejects, hence no status; "not-json" passes the reply.ok check with 200 and fails at
    // JSON.parse.
    const failure = postJson('resend', { mobile: '9000000001' }, JSON_HEADERS);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ kind, status });
  });

  it.each([
    ['forward', true],
    ['http-500', true],
    ['http-503', false],
    ['drop', false],
  ] as const)('a request through %s tells the connectivity state the backend answers: %p', async (mode, answers) => {
    setBaseUrl(proxy.url);
    proxy.setMode(mode);
    // Collecting into an array also proves there is exactly one report per request. A 500 counts
    // as an answer because send() excludes just 502 to 504, so 503 gives false.
    const heard: boolean[] = [];
    const stop = onBackendAnswer((answered) => heard.push(answered));
    await postJson('resend', { mobile: '9000000001' }, JSON_HEADERS).catch(() => undefined);
    stop();
    expect(heard).toEqual([answers]);
  });

  it('a time-out aborts the request', async () => {
    setBaseUrl(proxy.url);
    // The timer sets timedOut before it aborts; without that flag the aborted fetch would come out
    // as kind "network".
    proxy.setMode('hang');
    await expect(postJson('resend', { mobile: '9000000001' }, { ...JSON_HEADERS, timeout: 200 })).rejects.toMatchObject(
      {
        kind: 'timeout',
        message: 'timeout of 200ms exceeded',
      },
    );
  });

  it('a malformed request gets the backend JSON refusal as an HTTP error with its status', async () => {
    const failure = postJson('resend', { mobile: 12 } as unknown as { mobile: string }, JSON_HEADERS);
    await expect(failure).rejects.toMatchObject({ kind: 'http' });
    // Turns the rejection into a value, so the status can be checked as a range instead of one
    // exact code.
    const error = (await failure.catch((e: unknown) => e)) as ApiError;
    expect(error.status).toBeGreaterThanOrEqual(400);
    expect(error.status).toBeLessThan(500);
    // The backend's own message stays on the error, for the screen to show.
    expect(error.serverMessage).toMatch(/^Invalid request: /);
  });
});
