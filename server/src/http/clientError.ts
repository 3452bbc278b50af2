/**
 * A request refused before or outside a handler's reply, with an HTTP 4xx status and a message to
 * show (a file over its size limit): the error handler answers `{status, message}` with it.
 */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
