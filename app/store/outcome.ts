// What came of a signed-in request, in a module of its own so that the stores that only read
// outcomes (the writes in flight) need not import the request code and the session it reads.

/**
 * What came of a request: an accepted reply (`status` the number 200), read for the screens; a
 * refusal with the message to show (a reply with another `status`, or an HTTP error whose JSON
 * body has a `message`), with the status the backend gave; or a failure (no connection, a time-out,
 * a reply that is not JSON).
 */
export type Outcome<R> =
  { kind: 'ok'; reply: R } | { kind: 'refused'; message: string; status?: number } | { kind: 'failed'; error: unknown };
