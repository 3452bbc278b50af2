import { ApiError } from './apiError';
import { getBaseUrl } from './config';
import type {
  FormEndpointName,
  FormEndpoints,
  JsonEndpointName,
  JsonEndpoints,
  QueryEndpointName,
  QueryEndpoints,
} from './endpoints';
import { errorText } from '../lib/errorText';
import { reportBackendAnswer } from '../platform/connectivityCheck';

// The error type lives in its own module so the endpoint table's reply readers can throw it
// without importing the request layer that imports their types.
export { ApiError, isTimeout } from './apiError';

/** Options passed with a request: the headers and, for the one request that has it, a time-out. */
export type RequestConfig = {
  headers: Record<string, string>;
  timeout?: number;
};

/** Request options of the requests that may go without headers: a GET, a multipart form. */
type RequestOptions = Partial<RequestConfig>;

/** An endpoint's address: the base URL, "/", then the name (so two slashes stand between them). */
export function endpointUrl(name: string): string {
  let base: string;
  try {
    base = getBaseUrl();
  } catch (error) {
    throw new ApiError('config', errorText(error));
  }
  return `${base}/${name}`;
}

/** Query keys joined with each value percent-encoded, so no value can add or change a key. */
export function buildQuery(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The `message` of a JSON object body, if the text is one and carries a message. */
function messageInBody(text: string): string | undefined {
  try {
    const data: unknown = JSON.parse(text);
    if (data === null || typeof data !== 'object') return undefined;
    const { message } = data as { message?: unknown };
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

async function send(url: string, init: RequestInit, timeout?: number): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeout === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout);
  try {
    let reply: Response;
    try {
      reply = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      // No answer at all: the connectivity state hears of it, so the banner can tell the backend is gone.
      reportBackendAnswer(false);
      if (timedOut) throw new ApiError('timeout', `timeout of ${timeout}ms exceeded`);
      throw new ApiError('network', `Network request failed: ${errorText(error)}`);
    }
    // A reply is an answer, except a gateway's or an unavailable backend's (502, 503, 504): a proxy
    // without its backend, or a backend that lost its database, cannot serve anything now.
    reportBackendAnswer(reply.status < 502 || reply.status > 504);
    let text: string;
    try {
      text = await reply.text();
    } catch (error) {
      if (timedOut) throw new ApiError('timeout', `timeout of ${timeout}ms exceeded`);
      throw new ApiError('network', `Network request failed: ${errorText(error)}`, reply.status);
    }
    if (!reply.ok) {
      throw new ApiError('http', `Request failed with status code ${reply.status}`, reply.status, messageInBody(text));
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new ApiError('parse', 'The reply is not JSON', reply.status);
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new ApiError('parse', 'The reply is not a JSON object', reply.status);
    }
    return data;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** JSON POST with the given request options. */
export async function postJson<N extends JsonEndpointName>(
  name: N,
  body: JsonEndpoints[N]['body'],
  config: RequestConfig,
): Promise<JsonEndpoints[N]['reply']> {
  const data = await send(
    endpointUrl(name),
    { method: 'POST', headers: config.headers, body: JSON.stringify(body) },
    config.timeout,
  );
  return data as JsonEndpoints[N]['reply'];
}

/** GET with query keys, with the given headers and time-out, if any. */
export async function getQuery<N extends QueryEndpointName>(
  name: N,
  params: QueryEndpoints[N]['query'],
  options: RequestOptions = {},
): Promise<QueryEndpoints[N]['reply']> {
  const data = await send(
    `${endpointUrl(name)}?${buildQuery(params)}`,
    { method: 'GET', headers: options.headers },
    options.timeout,
  );
  return data as QueryEndpoints[N]['reply'];
}

/** Multipart POST; the boundary is added by the HTTP client. */
export async function postForm<N extends FormEndpointName>(
  name: N,
  form: FormData,
  options: RequestOptions = {},
): Promise<FormEndpoints[N]['reply']> {
  const data = await send(endpointUrl(name), { method: 'POST', headers: options.headers, body: form }, options.timeout);
  return data as FormEndpoints[N]['reply'];
}
