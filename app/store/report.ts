// What the screens do with the outcome of a change they send (a save, a reassignment, a removal):
// show the backend's message, and send a save under its idempotency key so that a repeat after a
// lost reply takes effect once.
import { AuthStore, FAILED_REQUEST_TEXT } from './AuthStore';
import { IDEMPOTENCY_HEADER, type IdempotencyKey } from './idempotency';
import type { Outcome } from './signedIn';
import { errorText } from '../lib/errorText';

const LOG_PREFIX = 'API error:';

/**
 * Shows what came of a change that is not a fetch: the backend's message, or for a request that
 * failed the log line and the general failure text. Returns whether the backend accepted it.
 */
export function report<R extends { message?: string }>(outcome: Outcome<R>): outcome is { kind: 'ok'; reply: R } {
  switch (outcome.kind) {
    case 'ok':
      AuthStore.createToast(outcome.reply.message ?? '');
      return true;
    case 'refused':
      AuthStore.createToast(outcome.message);
      return false;
    case 'failed':
      console.log(LOG_PREFIX, errorText(outcome.error));
      AuthStore.createToast(FAILED_REQUEST_TEXT);
      return false;
  }
}

/**
 * Sends `body` with the header of `key` for it. Once the backend has answered, accepted or
 * refused, the save is over and the key is let go; after a failure the next try repeats it.
 */
export async function sendKeyed<R>(
  key: IdempotencyKey,
  body: unknown,
  send: (headers: Record<string, string>) => Promise<Outcome<R>>,
): Promise<Outcome<R>> {
  const outcome = await send({ [IDEMPOTENCY_HEADER]: key.for(body) });
  if (outcome.kind !== 'failed') key.answered();
  return outcome;
}
