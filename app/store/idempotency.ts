// Idempotency keys let the backend recognise a repeated request as the same action: a retry after
// a failure carries the key of the first try, so the action takes effect once.
import { randomUuid } from '../platform/crypto';

/** The request header that carries the key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** JSON text of a value with every object's keys in sorted order, so equal content gives equal text. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    isPlainObject(inner)
      ? Object.fromEntries(
          Object.keys(inner)
            .sort()
            .map((key) => [key, inner[key]]),
        )
      : inner,
  );
}

export type IdempotencyKey = {
  /**
   * The key for sending this body: the key of the last try while the body's content is the same,
   * a new key for a first try or a changed body.
   */
  for: (body: unknown) => string;
  /**
   * The backend answered (accepted or refused): the action is over, and the next try is a new
   * one with a new key. Only a try that got no answer is repeated under its key.
   */
  answered: () => void;
};

/** The idempotency key of one action, for example one form's save. */
export function createIdempotencyKey(): IdempotencyKey {
  let key: string | null = null;
  let sent: string | null = null;
  return {
    for(body) {
      const content = stableJson(body);
      if (key === null || content !== sent) {
        key = randomUuid();
        sent = content;
      }
      return key;
    },
    answered() {
      key = null;
      sent = null;
    },
  };
}
