import type { NetInfoConfiguration, NetInfoState } from '@react-native-community/netinfo';

import { faultProxyPerTest } from '../../test/backend';

// A stand-in of NetInfo that keeps what it was configured with and, as the library does, drops the
// listeners it has when it is configured again.
const mockNetInfo = {
  options: null as Partial<NetInfoConfiguration> | null,
  configured: 0,
  refreshes: 0,
  listeners: [] as ((state: NetInfoState) => void)[],
  configure(options: Partial<NetInfoConfiguration>): void {
    mockNetInfo.options = options;
    mockNetInfo.configured += 1;
    mockNetInfo.listeners = [];
  },
  addEventListener(listener: (state: NetInfoState) => void): () => void {
    mockNetInfo.listeners.push(listener);
    return () => {
      mockNetInfo.listeners = mockNetInfo.listeners.filter((l) => l !== listener);
    };
  },
  refresh(): Promise<void> {
    mockNetInfo.refreshes += 1;
    // Has to be a promise, because the monitor attaches a catch to the result.
    return Promise.resolve();
  },
  emit(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): void {
    // Walks a copy, so a listener added during the round first hears the next state. The cast is
    // enough because the monitor reads just these two fields.
    for (const listener of [...mockNetInfo.listeners]) listener(state as NetInfoState);
  },
};
// Jest lifts this call above the imports and accepts the outer variable because its name begins
// with mock. The __esModule flag makes the default import yield the object itself.
jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: mockNetInfo }));

type Monitor = Pick<typeof import('./connectivity'), 'watchConnectivity'> &
  Pick<typeof import('./connectivityCheck'), 'reportBackendAnswer'>;

/**
 * The phone's monitor as a fresh start of the app loads it (jest.setup replaces it for other
 * tests), with the request layer's way of telling it what it heard.
 */
function loadMonitor(): Monitor {
  let monitor: Monitor | undefined;
  // Both modules come from one isolated registry, so reportBackendAnswer reaches the handler this
  // monitor registered. Loaded separately, it would speak to another copy of connectivityCheck.
  jest.isolateModules(() => {
    const { watchConnectivity } = jest.requireActual<typeof import('./connectivity')>('./connectivity');
    const { reportBackendAnswer } = jest.requireActual<typeof import('./connectivityCheck')>('./connectivityCheck');
    monitor = { watchConnectivity, reportBackendAnswer };
  });
  // isolateModules runs its callback synchronously, so the variable is set by now, which the type
  // checker cannot see.
  return monitor as Monitor;
}

/** Asks the backend (or the proxy before it) as NetInfo does with the options it was given. */
async function runReachabilityCheck(): Promise<boolean> {
  const options = mockNetInfo.options;
  // The monitor skips configure when it has no usable health address; this names that cause before
  // the fetch is tried.
  if (!options?.reachabilityUrl || !options.reachabilityTest) throw new Error('NetInfo was not configured');
  const response = await fetch(options.reachabilityUrl, { method: options.reachabilityMethod, cache: 'no-cache' });
  return options.reachabilityTest(response as unknown as Response);
}

describe('connectivity on the phone', () => {
  const throughProxy = faultProxyPerTest();

  beforeEach(() => {
    // The fields are reset in place because the mocked module hands out this very object.
    Object.assign(mockNetInfo, { options: null, configured: 0, refreshes: 0, listeners: [] });
  });

  it('reports the backend reachable only when the network is up and the check has answered', () => {
    const { watchConnectivity } = loadMonitor();
    const reports: (boolean | null | undefined)[] = [];
    watchConnectivity((report) => reports.push(report.isConnected));
    // A false on either side wins over an unknown: no network with the check still out is false,
    // while a network with the check still out is null.
    const cases: [Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>, boolean | null][] = [
      [{ isConnected: true, isInternetReachable: true }, true],
      [{ isConnected: true, isInternetReachable: false }, false],
      [{ isConnected: false, isInternetReachable: false }, false],
      [{ isConnected: false, isInternetReachable: null }, false],
      [{ isConnected: true, isInternetReachable: null }, null],
      [{ isConnected: null, isInternetReachable: null }, null],
    ];
    for (const [state] of cases) mockNetInfo.emit(state);
    expect(reports).toEqual(cases.map(([, report]) => report));
  });

  it('configures the check once, before the first listener, so every watcher keeps hearing', () => {
    const { watchConnectivity } = loadMonitor();
    const first: unknown[] = [];
    const second: unknown[] = [];
    watchConnectivity((report) => first.push(report.isConnected));
    const stopSecond = watchConnectivity((report) => second.push(report.isConnected));
    mockNetInfo.emit({ isConnected: true, isInternetReachable: false });
    stopSecond();
    mockNetInfo.emit({ isConnected: true, isInternetReachable: true });
    // A second configure would have emptied the listener list and left first without reports. The
    // second watcher hears only false, having stopped before the next state.
    expect(mockNetInfo.configured).toBe(1);
    expect(mockNetInfo.options).toMatchObject({ useNativeReachability: false, reachabilityShortTimeout: 5000 });
    expect(first).toEqual([false, true]);
    expect(second).toEqual([false]);
  });

  it.each([
    ['answers', 'forward', true],
    ['has lost its database or is too busy (HTTP 503)', 'http-503', false],
    ['answers with an error page (HTTP 500)', 'http-500', false],
  ] as const)('checks the backend’s health address: a backend that %s', async (_name, mode, reachable) => {
    // The proxy must be up before the monitor loads, since the health address is fixed when the
    // first watcher configures NetInfo.
    const proxy = await throughProxy();
    proxy.setMode(mode);
    loadMonitor().watchConnectivity(() => undefined);
    expect(mockNetInfo.options?.reachabilityUrl).toBe(`${proxy.url.replace(/\/$/, '')}/healthz`);
    expect(await runReachabilityCheck()).toBe(reachable);
    // Watching sends nothing by itself here, so the one request is the check above.
    expect(proxy.requests()).toBe(1);
  });

  it('runs the check at once when a request gets no answer while the backend counted as reachable', () => {
    const { watchConnectivity, reportBackendAnswer } = loadMonitor();
    watchConnectivity(() => undefined);
    // Makes the last report true, the state in which an unanswered request calls for a refresh.
    mockNetInfo.emit({ isConnected: true, isInternetReachable: true });
    reportBackendAnswer(true);
    expect(mockNetInfo.refreshes).toBe(0);
    reportBackendAnswer(false);
    expect(mockNetInfo.refreshes).toBe(1);
    // Known to be unreachable already: the check runs again on its own, sooner than while reachable.
    mockNetInfo.emit({ isConnected: true, isInternetReachable: false });
    reportBackendAnswer(false);
    // Still 1: with the last report false, the monitor returns before asking for a refresh.
    expect(mockNetInfo.refreshes).toBe(1);
  });
});
