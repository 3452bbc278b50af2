// How a handled request says no. It answers HTTP 200 with a `status` other than 200 and a
// `message` the app shows. A check returns a Refusal in place of its result, and the caller asks
// `isRefusal` before it goes on. From inside a transaction whose writes must not stay, throw it as
// `Refused`; the app's error handler answers it with the same reply once the transaction has
// rolled back. (A request refused with an HTTP 4xx status, before or outside a handler's reply,
// throws a ClientError instead: http/clientError.ts.)

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 429;

/** A refusal to send: its status and message are the whole reply. */
export class Refusal {
  // Makes the type nominal: a plain `{status, message}` object does not pass for a Refusal, so
  // `isRefusal` (an instanceof check) sees every value that has the type.
  declare private readonly brand: never;

  constructor(
    readonly status: RefusalStatus,
    readonly message: string,
  ) {}
}

export function refuse(status: RefusalStatus, message: string): Refusal {
  return new Refusal(status, message);
}

/**
 * Whether a result is a refusal rather than the value asked for. A result's own fields never
 * count: a job, say, has a `status` column of its own.
 */
export function isRefusal(value: unknown): value is Refusal {
  return value instanceof Refusal;
}

/** A refusal thrown to roll back the transaction it was found in; answered as the refusal itself. */
export class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}
