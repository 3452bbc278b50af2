// What kind of address a request is for: the API (under API_BASE_PATH) or the web build's files.
import { API_BASE_PATH } from '../config';

/** The path of a URL without its query string, which may carry a token. */
export function pathWithoutQuery(url: string): string {
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
}

export function isApiPath(url: string): boolean {
  const collapsed = pathWithoutQuery(url).replace(/\/{2,}/g, '/');
  return collapsed === API_BASE_PATH || collapsed.startsWith(`${API_BASE_PATH}/`);
}

/** The registered route address of an API endpoint, as `request.routeOptions.url` names it. */
export function endpointRoute(name: string): string {
  return `${API_BASE_PATH}/${name}`;
}

/**
 * The sign-in endpoints. The app shows the `message` of their HTTP 200 replies but only a general
 * failure text for an HTTP error, so their refusals travel as HTTP 200.
 */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(
  ['login', 'resend', 'otpverify', 'tokenverify', 'logout'].map(endpointRoute),
);
