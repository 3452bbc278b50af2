// The request layer's error type. The reply readers of the endpoint table throw it too, for a reply
// that lacks what a screen cannot do without.

type ApiErrorKind = 'config' | 'network' | 'timeout' | 'http' | 'parse';

/** The one error every failed request rejects with. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The HTTP status, when a reply arrived. */
  readonly status?: number;
  /** The backend's `message` when an HTTP error reply carried one in a JSON body. */
  readonly serverMessage?: string;

  constructor(kind: ApiErrorKind, message: string, status?: number, serverMessage?: string) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.serverMessage = serverMessage;
  }
}

export function isTimeout(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'timeout';
}
