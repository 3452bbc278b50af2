// The check both connectivity monitors run to learn whether the backend answers, not only whether
// the device has a network: a GET of the backend's health address. The phone hands it to NetInfo's
// reachability check; the browser runs it itself.
import { getBaseUrl } from '../store/config';

/** The path every API address ends in; the health address stands where it begins. */
const API_PATH = /crm\/corvantiapi\/apidev\/?$/;

/** How often the check runs while the backend answers, and while it does not. */
export const CHECK_INTERVAL_MS = { answering: 60_000, notAnswering: 5_000 } as const;
/** How long one check may take before it counts as no answer. */
export const CHECK_TIMEOUT_MS = 8_000;

/**
 * The backend's health address: the base URL with its API path replaced by "healthz" (so a backend
 * behind a path prefix is checked under that prefix), or null while the base URL is unusable.
 */
export function healthUrl(): string | null {
  let base: string;
  try {
    base = getBaseUrl();
  } catch {
    return null;
  }
  return base.replace(API_PATH, 'healthz');
}

/** The backend answers when its health address replies HTTP 200 (503: it has lost its database). */
export function backendAnswers(response: Response): Promise<boolean> {
  return Promise.resolve(response.status === 200);
}

type AnswerListener = (answered: boolean) => void;
const answerListeners = new Set<AnswerListener>();

/**
 * What the request layer heard from the backend: true for any reply, false for a request that got
 * none (a dropped connection, a time-out). The connectivity monitor listens while it runs.
 */
export function reportBackendAnswer(answered: boolean): void {
  for (const listener of [...answerListeners]) listener(answered);
}

/** Hears every report of the request layer; returns the function that stops it. */
export function onBackendAnswer(listener: AnswerListener): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}
