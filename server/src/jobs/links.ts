// The absolute addresses the job detail hands the app (stored pictures, the invoice page). They
// start with PUBLIC_URL when it is set, else with the address the server listens on, read when the
// request is answered; never with the request's Host header, which the sender chooses.
import type { FastifyInstance } from 'fastify';

import { API_BASE_PATH } from '../config';

/** Where stored pictures are served: this, then the file name. */
export const FILES_PATH = '/files';
/** Where invoice pages are served: this, then the job's token. */
export const INVOICE_PATH = '/invoice';

/** The server's own origin as a URL prefix without a trailing "/". */
export function serverOrigin(server: FastifyInstance, publicUrl: string | null): string {
  if (publicUrl !== null) return publicUrl;
  const address = server.server.address();
  if (address === null || typeof address === 'string') return 'http://127.0.0.1';
  // Listening on every interface: the loopback address is the one of them that surely answers.
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export function workLinks(origin: string, invoiceToken: string): { imgPath: string; invoicePath: string } {
  return {
    imgPath: `${origin}${API_BASE_PATH}${FILES_PATH}/`,
    invoicePath: `${origin}${API_BASE_PATH}${INVOICE_PATH}/${invoiceToken}`,
  };
}
