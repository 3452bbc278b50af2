// Reply shapes shared by the route files. A handled request answers HTTP 200 with `status` 200 on
// success, or with another `status` and a `message` the app shows to the user.

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 429;

export interface Refusal {
  status: RefusalStatus;
  message: string;
}

export function refuse(status: RefusalStatus, message: string): Refusal {
  return { status, message };
}

/** Mobile numbers are exactly ten decimal digits. */
export const MOBILE_PATTERN = /^[0-9]{10}$/;

/**
 * The mobile rule of the lead and team forms: an Indian mobile number, optionally written with +91
 * (and one hyphen or blank after it), a leading 0 or 91.
 */
export const MOBILE_RULE = /^(\+91[-\s]?)?[0]?(91)?[6789]\d{9}$/;

/** The ten digits a number satisfying MOBILE_RULE comes down to: its last ten. */
export function lastTenDigits(mobile: string): string {
  return mobile.replace(/[^0-9]/g, '').slice(-10);
}

/** The class of Postgres unique-constraint violations, whether wrapped by Drizzle or not. */
export function isUniqueViolation(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    if ((current as { code?: unknown }).code === '23505') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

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
