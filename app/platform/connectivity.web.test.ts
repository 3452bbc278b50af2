import { JSDOM } from 'jsdom';

import { faultProxyPerTest, type FaultProxy } from '../../test/backend';

// The app tests run without a page; this one gives the monitor a window whose online state the
// test sets, and runs its checks against the test backend through a fault proxy.
const page = new JSDOM('<!doctype html><body></body>');
const { window } = page.window;
Object.assign(globalThis, { window });
let browserOnline = true;
Object.defineProperty(window.navigator, 'onLine', { get: () => browserOnline });

type Monitor = Pick<typeof import('./connectivity.web'), 'watchConnectivity'> &
  Pick<typeof import('./connectivityCheck'), 'reportBackendAnswer'>;

/** A fresh monitor (module state and all) listening, with every report it gives kept in order. */
function watch(): {
  reports: (boolean | null | undefined)[];
  next: (value: boolean | null) => Promise<void>;
  stop: () => void;
  monitor: Monitor;
} {
  let monitor: Monitor | undefined;
  jest.isolateModules(() => {
    const { watchConnectivity } = jest.requireActual<typeof import('./connectivity.web')>('./connectivity.web');
    const { reportBackendAnswer } = jest.requireActual<typeof import('./connectivityCheck')>('./connectivityCheck');
    monitor = { watchConnectivity, reportBackendAnswer };
  });
  const reports: (boolean | null | undefined)[] = [];
  const waiters: { value: boolean | null; from: number; done: () => void }[] = [];
  const stop = (monitor as Monitor).watchConnectivity((report) => {
    reports.push(report.isConnected);
    for (const waiter of [...waiters]) {
      if (reports.slice(waiter.from).includes(waiter.value)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  });
  stops.push(stop);
  /** Settles once a report from now on carries `value`. */
  const next = (value: boolean | null) =>
    new Promise<void>((done) => waiters.push({ value, from: reports.length, done }));
  return { reports, next, stop, monitor: monitor as Monitor };
}

const stops: (() => void)[] = [];

function setBrowserOnline(online: boolean): void {
  browserOnline = online;
  window.dispatchEvent(new window.Event(online ? 'online' : 'offline'));
}

describe('connectivity in the browser', () => {
  const throughProxy = faultProxyPerTest();
  let proxy: FaultProxy;

  beforeEach(async () => {
    browserOnline = true;
    proxy = await throughProxy();
  });

  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it('starts unknown and reports the backend reachable once its health check answers', async () => {
    const { reports, next } = watch();
    expect(reports).toEqual([null]);
    await next(true);
    expect(reports).toEqual([null, true]);
    expect(proxy.requestHeaders().length).toBe(1);
  });

  it.each([
    ['drops the connection', 'drop'],
    ['is too busy (HTTP 503)', 'http-503'],
  ] as const)('reports the backend gone while the browser is online when it %s', async (_name, mode) => {
    proxy.setMode(mode);
    const { reports, next, monitor } = watch();
    await next(false);
    // Any answer to a request of the app brings it back at once.
    proxy.setMode('forward');
    const back = next(true);
    monitor.reportBackendAnswer(true);
    await back;
    expect(reports).toEqual([null, false, true]);
  });

  it('a request without an answer turns it off until the next check, which comes sooner, finds the backend', async () => {
    const { reports, next, monitor } = watch();
    await next(true);
    const gone = next(false);
    monitor.reportBackendAnswer(false);
    await gone;
    await next(true);
    expect(reports).toEqual([null, true, false, true]);
    expect(proxy.requestHeaders().length).toBe(2);
  }, 20_000);

  it('offline runs no check; back online it is unknown until the check has answered', async () => {
    const { reports, next } = watch();
    await next(true);
    setBrowserOnline(false);
    expect(reports.at(-1)).toBe(false);
    // Requests that fail while offline change nothing and ask for no check.
    const checks = proxy.requestHeaders().length;
    const back = next(true);
    setBrowserOnline(true);
    expect(reports.at(-1)).toBeNull();
    await back;
    expect(reports).toEqual([null, true, false, null, true]);
    expect(proxy.requestHeaders().length).toBe(checks + 1);
  });

  it('ignores a check still out when a request has since gone unanswered', async () => {
    // The checks pass through unchanged; the test only keeps hold of them to know when one has settled.
    const realFetch = globalThis.fetch;
    const checks: Promise<unknown>[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((...args: Parameters<typeof fetch>) => {
      const check = realFetch(...args);
      checks.push(check.catch(() => undefined));
      return check;
    });
    const held = proxy.holdReply('/healthz');
    const { reports, monitor } = watch();
    await held.held;
    monitor.reportBackendAnswer(false);
    await held.release();
    await checks[0];
    await new Promise((settled) => setImmediate(settled));
    expect(reports).toEqual([null, false]);
  });
});
