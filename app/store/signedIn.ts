// Requests of the signed-in user. Each reads the token and the request options from the store at
// the moment it is built, fills the token in, and resolves to what came of it (an `Outcome`); it
// never rejects, so a screen handles the three cases in one place.
import { ApiError, getQuery, postForm, postJson } from './api';
import { AuthStore, FAILED_REQUEST_TEXT } from './AuthStore';
import {
  readReply,
  type BaseReply,
  type EndpointName,
  type FormEndpointName,
  type JsonEndpointName,
  type JsonEndpoints,
  type QueryEndpointName,
  type QueryEndpoints,
  type Reply,
} from './endpoints';
import type { Outcome } from './outcome';

export type { Outcome } from './outcome';

type Fields = Record<string, unknown>;

/** Endpoint names of a table whose body or query carries the token `jwt`. */
type TokenCarrying<Table, Part extends string> = {
  [N in keyof Table]: Table[N] extends Record<Part, { jwt: string }> ? N : never;
}[keyof Table];

type SignedInJsonName = TokenCarrying<JsonEndpoints, 'body'> & JsonEndpointName;
type SignedInQueryName = TokenCarrying<QueryEndpoints, 'query'> & QueryEndpointName;

/** A body or query as the caller gives it: everything but the token. */
type WithoutToken<T> = Omit<T, 'jwt'>;

/** Headers of this request added to the store's (a save's `Idempotency-Key`). */
type ExtraHeaders = { headers?: Record<string, string> };

/** A time-out of this request, in milliseconds, after which it fails (none by default). */
type Timeout = { timeout?: number };

/**
 * Where the token goes: first, or right after the key `tokenAfter` (first while that key is
 * absent); and any headers of this request.
 */
type SendOptions<T> = ExtraHeaders & { tokenAfter?: Exclude<keyof T, 'jwt'> & string };

/** The fields with the store's token put in its place, the caller's order kept around it. */
function withToken(fields: Fields, tokenAfter?: string): Fields {
  const entries = Object.entries(fields);
  const at = entries.findIndex(([key]) => key === tokenAfter) + 1;
  entries.splice(at, 0, ['jwt', AuthStore.state.jwt ?? '']);
  return Object.fromEntries(entries);
}

/**
 * The store's headers without the Content-Type, which names the JSON body that a GET and a
 * multipart form do not send (the form's own type and boundary are added by the HTTP client).
 */
function headersWithoutBodyType(extra: ExtraHeaders['headers']): Record<string, string> {
  const { headers } = AuthStore.state.customConfig;
  return {
    ...Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== 'content-type')),
    ...extra,
  };
}

function refused(message: unknown, status: unknown): { kind: 'refused'; message: string; status?: number } {
  return {
    kind: 'refused',
    message: typeof message === 'string' && message !== '' ? message : FAILED_REQUEST_TEXT,
    ...(typeof status === 'number' ? { status } : {}),
  };
}

/** The HTTP status and the reply's `status` that say the backend no longer accepts the session. */
const SESSION_REFUSED = 401;

/**
 * A refusal of the session itself. The store ends the session (once, with its own toast) when the
 * token is still the one the request carried; the outcome then has no message of its own, so a
 * screen that shows a refusal's message adds nothing to that toast.
 */
function sessionRefused(sentWith: string | null): { kind: 'refused'; message: string; status: number } {
  AuthStore.sessionRefused(sentWith);
  return { kind: 'refused', message: '', status: SESSION_REFUSED };
}

/** Told of every accepted signed-in request: the backend is reachable again (the outbox sends then). */
const acceptedListeners = new Set<() => void>();

/** Calls `listener` after each accepted signed-in request; returns the function that stops it. */
export function onRequestAccepted(listener: () => void): () => void {
  acceptedListeners.add(listener);
  return () => acceptedListeners.delete(listener);
}

async function outcomeOf<N extends EndpointName>(name: N, send: () => Promise<BaseReply>): Promise<Outcome<Reply<N>>> {
  // The token the request is built with (send reads it at once, before it first waits).
  const sentWith = AuthStore.state.jwt;
  try {
    const sent = await send();
    if (sent.status === SESSION_REFUSED) return sessionRefused(sentWith);
    if (sent.status !== 200) return refused(sent.message, sent.status);
    const reply = readReply(name, sent);
    for (const listener of acceptedListeners) listener();
    return { kind: 'ok', reply };
  } catch (error) {
    if (error instanceof ApiError && error.status === SESSION_REFUSED) return sessionRefused(sentWith);
    if (error instanceof ApiError && error.serverMessage !== undefined)
      return refused(error.serverMessage, error.status);
    return { kind: 'failed', error };
  }
}

/** JSON POST with the store's request options; the token goes into the body. */
export function signedInJson<N extends SignedInJsonName>(
  name: N,
  body: WithoutToken<JsonEndpoints[N]['body']>,
  options: SendOptions<JsonEndpoints[N]['body']> & Timeout = {},
): Promise<Outcome<Reply<N>>> {
  return outcomeOf(name, () => {
    const { customConfig } = AuthStore.state;
    const config = { ...customConfig, headers: { ...customConfig.headers, ...options.headers } };
    if (options.timeout !== undefined) config.timeout = options.timeout;
    return postJson(name, withToken(body, options.tokenAfter) as JsonEndpoints[N]['body'], config);
  });
}

/** GET with query keys, the token among them. */
export function signedInQuery<N extends SignedInQueryName>(
  name: N,
  query: WithoutToken<QueryEndpoints[N]['query']>,
  options: SendOptions<QueryEndpoints[N]['query']> = {},
): Promise<Outcome<Reply<N>>> {
  return outcomeOf(name, () =>
    getQuery(name, withToken(query, options.tokenAfter) as QueryEndpoints[N]['query'], {
      headers: headersWithoutBodyType(options.headers),
    }),
  );
}

/**
 * Multipart POST whose first part is the token; `addParts` appends the others in their order (it
 * may wait, as reading a picture file into a part does in a browser). A failure to build a part is
 * a failed request.
 */
export function signedInForm<N extends FormEndpointName>(
  name: N,
  addParts: (form: FormData) => void | Promise<void>,
  options: ExtraHeaders & Timeout = {},
): Promise<Outcome<Reply<N>>> {
  return outcomeOf(name, async () => {
    const form = new FormData();
    form.append('jwt', AuthStore.state.jwt ?? '');
    await addParts(form);
    return postForm(name, form, { headers: headersWithoutBodyType(options.headers), timeout: options.timeout });
  });
}
