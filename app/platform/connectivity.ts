import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { backendAnswers, CHECK_INTERVAL_MS, CHECK_TIMEOUT_MS, healthUrl, onBackendAnswer } from './connectivityCheck';

/**
 * One report of the connectivity monitor: `isConnected` is true while the backend can be reached,
 * false while the device has no network or the backend does not answer, and not a boolean while
 * that is not known yet.
 */
export type ConnectivityReport = { isConnected?: boolean | null };

let configured = false;

/**
 * Points NetInfo's reachability check at the backend's health address instead of a public site, so
 * "reachable" means the backend answers. Done before the first listener: NetInfo drops the
 * listeners it has when it is configured.
 */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  onBackendAnswer(answerHeard);
  const url = healthUrl();
  // An unusable base URL fails every request on its own; NetInfo keeps its own check then.
  if (url === null) return;
  NetInfo.configure({
    reachabilityUrl: url,
    reachabilityMethod: 'GET',
    reachabilityTest: backendAnswers,
    reachabilityLongTimeout: CHECK_INTERVAL_MS.answering,
    reachabilityShortTimeout: CHECK_INTERVAL_MS.notAnswering,
    reachabilityRequestTimeout: CHECK_TIMEOUT_MS,
    reachabilityShouldRun: () => true,
    shouldFetchWiFiSSID: false,
    useNativeReachability: false,
  });
}

/** A NetInfo state as a report: no network or no answer is false; a network whose check is still out is unknown. */
function reportOf(state: NetInfoState): ConnectivityReport {
  if (state.isConnected === false || state.isInternetReachable === false) return { isConnected: false };
  if (state.isConnected === true && state.isInternetReachable === true) return { isConnected: true };
  return { isConnected: null };
}

let lastReport: boolean | null | undefined;

/**
 * Calls the listener with every connectivity report (the current state first). Returns the
 * function that stops listening.
 */
export function watchConnectivity(listener: (report: ConnectivityReport) => void): () => void {
  configureOnce();
  return NetInfo.addEventListener((state) => {
    const report = reportOf(state);
    lastReport = report.isConnected;
    listener(report);
  });
}

/**
 * A request that got no answer while the backend counted as reachable runs the check at once
 * rather than at its next turn; an answer needs nothing, the check finds the backend again by itself.
 */
function answerHeard(answered: boolean): void {
  if (answered || lastReport === false) return;
  NetInfo.refresh().catch(() => undefined);
}
