import { CHECK_INTERVAL_MS, CHECK_TIMEOUT_MS, healthUrl, onBackendAnswer } from './connectivityCheck';

/**
 * One report of the connectivity monitor: `isConnected` is true while the backend can be reached,
 * false while the browser is offline or the backend does not answer, and not a boolean while that
 * is not known yet.
 */
export type ConnectivityReport = { isConnected?: boolean | null };

type Listener = (report: ConnectivityReport) => void;

// The browser's own monitor: navigator.onLine, and whether the backend answered last (a check of its
// health address, or any request the app made). One state for every listener; the checks run
// while anyone listens.
const listeners = new Set<Listener>();
let online = true;
let answering: boolean | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Only the newest check may set the state: an older one still out is ignored when it settles. */
let checkRound = 0;
let stopHearing: (() => void) | null = null;

function current(): boolean | null {
  if (!online || answering === false) return false;
  return answering;
}

function setState(next: { online?: boolean; answering: boolean | null }): void {
  const before = current();
  if (next.online !== undefined) online = next.online;
  answering = next.answering;
  const after = current();
  if (after !== before) for (const listener of [...listeners]) listener({ isConnected: after });
}

function cancelCheck(): void {
  checkRound += 1;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** The next check, sooner while the backend does not answer; none while the browser is offline. */
function scheduleCheck(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (!online || listeners.size === 0) return;
  const wait = answering === false ? CHECK_INTERVAL_MS.notAnswering : CHECK_INTERVAL_MS.answering;
  timer = setTimeout(() => void check(), wait);
}

async function check(): Promise<void> {
  cancelCheck();
  const round = checkRound;
  const url = healthUrl();
  if (url === null) return;
  const controller = new AbortController();
  const late = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  let answered: boolean;
  try {
    const reply = await fetch(url, { cache: 'no-store', signal: controller.signal });
    answered = reply.status === 200;
  } catch {
    answered = false;
  } finally {
    clearTimeout(late);
  }
  if (round !== checkRound || listeners.size === 0) return;
  setState({ answering: answered });
  scheduleCheck();
}

function browserChanged(): void {
  cancelCheck();
  const nowOnline = window.navigator.onLine;
  // Back online: whether the backend answers is not known until the check has answered.
  setState({ online: nowOnline, answering: nowOnline ? null : answering });
  if (nowOnline) void check();
}

/**
 * What the request layer heard from the backend: any answer means it can be reached; a request
 * that got no answer means it cannot, until a later request or check is answered.
 */
function answerHeard(answered: boolean): void {
  if (answering === answered) return;
  cancelCheck();
  setState({ answering: answered });
  scheduleCheck();
}

function start(): void {
  online = window.navigator.onLine;
  answering = null;
  window.addEventListener('online', browserChanged);
  window.addEventListener('offline', browserChanged);
  stopHearing = onBackendAnswer(answerHeard);
  if (online) void check();
}

function stop(): void {
  cancelCheck();
  window.removeEventListener('online', browserChanged);
  window.removeEventListener('offline', browserChanged);
  stopHearing?.();
  stopHearing = null;
}

/**
 * Calls the listener with every connectivity report (the current state first, then each change).
 * Returns the function that stops listening.
 */
export function watchConnectivity(listener: Listener): () => void {
  if (listeners.size === 0) start();
  listeners.add(listener);
  listener({ isConnected: current() });
  return () => {
    if (!listeners.delete(listener)) return;
    if (listeners.size === 0) stop();
  };
}
