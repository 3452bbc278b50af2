// The `http` senders: the sign-in OTPs and the jobs' confirmation codes posted to an SMS gateway.
// One message is one POST of the configured body. A post that fails (no connection, no answer
// within the time-out, a status outside 2xx, redirects included) is tried once more; when that
// fails too, one line is logged and the send throws, so the request that wanted the code answers
// with a failure instead of a success nobody received. The line names the number by its last four
// digits only: the code, the text and the auth value go to the gateway and nowhere else.
import type { HttpSenderSettings } from '../config';
import type { HappyCodeSender } from './happyCodeSender';
import type { OtpSender } from './otp';

const ATTEMPTS = 2;
const FORM = 'application/x-www-form-urlencoded';

/** A value made safe for its place in the body: inside a JSON string, or a form field. */
function encodeValue(contentType: string, value: string): string {
  return contentType === FORM ? encodeURIComponent(value) : JSON.stringify(value).slice(1, -1);
}

/**
 * The body posted for one message. Both placeholders are replaced in one pass, so a text that
 * itself holds "{mobile}" is sent as written.
 */
function gatewayBody(
  settings: Pick<HttpSenderSettings, 'bodyTemplate' | 'contentType'>,
  mobile: string,
  text: string,
): string {
  return settings.bodyTemplate.replace(/\{(mobile|text)\}/g, (_, name: string) =>
    encodeValue(settings.contentType, name === 'mobile' ? mobile : text),
  );
}

function lastFour(mobile: string): string {
  return mobile.slice(-4);
}

/** Why a post failed, in words that carry nothing of the request. */
function failureReason(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `no answer within ${timeoutMs / 1000} s`;
  }
  const cause = error instanceof Error ? error.cause : undefined;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : null;
  return code === null ? 'no connection' : `no connection (${code})`;
}

/** Posts messages to the gateway of `settings`. */
export class SmsGateway {
  private readonly headers: Headers;

  constructor(
    private readonly settings: HttpSenderSettings,
    private readonly logError: (line: string) => void,
  ) {
    // fetch refuses such an address on every post; say so at start instead, without the address.
    const url = new URL(settings.url);
    if (url.username !== '' || url.password !== '') {
      throw new Error('OTP_HTTP_URL must not hold a user name or password; send them with OTP_HTTP_AUTH');
    }
    this.headers = new Headers({ 'content-type': settings.contentType });
    if (settings.authValue !== null) {
      // Built once at start, so a header the settings cannot make stops the server there, with
      // a message that leaves the value out.
      try {
        this.headers.set(settings.authHeader, settings.authValue);
      } catch {
        throw new Error(
          `OTP_HTTP_AUTH_HEADER "${settings.authHeader}" with the value of OTP_HTTP_AUTH is no valid header`,
        );
      }
    }
  }

  /** Delivers `text` to `mobile`; `what` names the message in the failure line. Throws when it could not. */
  async deliver(mobile: string, text: string, what: string): Promise<void> {
    const body = gatewayBody(this.settings, mobile, text);
    const failures: string[] = [];
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const failure = await this.post(body);
      if (failure === null) return;
      failures.push(failure);
    }
    this.logError(
      `SMS gateway did not take the ${what} for the number ending ${lastFour(mobile)}: ${failures.join(', then ')}`,
    );
    throw new Error(`SMS gateway did not take the ${what}`);
  }

  /** One post; null when the gateway took it, otherwise why not. */
  private async post(body: string): Promise<string | null> {
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: this.headers,
        body,
        // A redirect would carry the auth header elsewhere; it counts as a failed post.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      // The gateway's reply is not read: its status says whether it took the message.
      await response.body?.cancel().catch(() => undefined);
      return response.ok ? null : `HTTP ${response.status}`;
    } catch (error) {
      return failureReason(error, this.settings.timeoutMs);
    }
  }
}

/** The sign-in message; it says how long the code lasts when that is a whole number of minutes. */
function signInText(code: string, codeTtlMs?: number): string {
  const text = `${code} is your Corvanti sign-in code.`;
  const minutes = codeTtlMs === undefined ? 0 : codeTtlMs / 60_000;
  if (!Number.isInteger(minutes) || minutes < 1) return text;
  return `${text} It expires in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

function jobCodeText(code: string): string {
  return `${code} is the confirmation code for your service job. Share it with the technician only when the job is done.`;
}

export class HttpOtpSender implements OtpSender {
  constructor(
    private readonly gateway: SmsGateway,
    private readonly codeTtlMs?: number,
  ) {}

  send(mobile: string, code: string): Promise<void> {
    return this.gateway.deliver(mobile, signInText(code, this.codeTtlMs), 'sign-in code');
  }
}

export class HttpHappyCodeSender implements HappyCodeSender {
  constructor(private readonly gateway: SmsGateway) {}

  send(mobile: string, code: string): Promise<void> {
    return this.gateway.deliver(mobile, jobCodeText(code), 'job confirmation code');
  }
}
