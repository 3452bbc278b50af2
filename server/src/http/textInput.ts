// Text that no handler may see: a NUL character. PostgreSQL cannot store one in a text or jsonb
// column (the statement fails), so a request carrying one is refused here with HTTP 400, the same
// on every route and on both databases, before any handler or sign-in check reaches the database.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ClientError } from './clientError';

export const TEXT_INPUT_MESSAGES = {
  nul: 'The request holds a NUL character, which no text may contain',
} as const;

/** Whether a value parsed from a request holds a text (or a key) with a NUL character. */
export function holdsNul(value: unknown): boolean {
  // A walk with its own stack: a parsed body is a tree of any depth, and no recursion limit applies.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      for (const entry of next) pending.push(entry);
    } else if (typeof next === 'object' && next !== null && !ArrayBuffer.isView(next)) {
      for (const [key, entry] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(entry);
      }
    }
  }
  return false;
}

/** The refusal of a request whose body, query or path holds a NUL character; null when none does. */
export function nulRefusal(request: Pick<FastifyRequest, 'body' | 'query' | 'params'>): ClientError | null {
  const found = holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params);
  return found ? new ClientError(400, 'TEXT_NUL', TEXT_INPUT_MESSAGES.nul) : null;
}

/**
 * Refuses, on every route, a request carrying a NUL character. It runs before the route's own
 * pre-handlers (sign-in among them) and after the body is read and checked, a multipart body's
 * text parts included.
 */
export function registerTextInputCheck(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    done(nulRefusal(request) ?? undefined);
  });
}
