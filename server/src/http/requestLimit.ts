// The general per-address request limit over every API endpoint: so many requests per client
// address (request.ip) per minute, counted in this process's memory, or in the database when
// several processes share it. The web build's files are not counted.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isApiPath, SIGN_IN_ROUTES } from './paths';
import { counterStore, type DatabaseCounters } from './rateLimitStore';
import type { EdgeSettings } from '../config';
import { ClientError } from './clientError';

export const REQUEST_WINDOW_MS = 60_000;

/** "Too many requests, please try again in 40 seconds", from the time left of the window. */
function tooManyRequestsText(ttlMs: number): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return `Too many requests, please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

/**
 * An address over its limit. On the sign-in endpoints it is answered as a refusal (HTTP 200,
 * status 429), whose message the app shows; elsewhere as HTTP 429 with the same body.
 */
export class RequestLimitError extends ClientError {
  constructor(
    message: string,
    readonly asRefusal: boolean,
  ) {
    super(429, 'RATE_LIMITED', message);
  }
}

function isSignIn(request: FastifyRequest): boolean {
  return SIGN_IN_ROUTES.has(request.routeOptions.url ?? '');
}

export async function registerRequestLimit(
  app: FastifyInstance,
  edge: EdgeSettings,
  counters: DatabaseCounters | null,
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: true,
    max: edge.requestsPerMinute,
    timeWindow: REQUEST_WINDOW_MS,
    keyGenerator: (request) => request.ip,
    allowList: (request) => !isApiPath(request.url),
    ...(counters ? { store: counterStore(counters) } : {}),
    errorResponseBuilder: (request, context) =>
      new RequestLimitError(tooManyRequestsText(context.ttl), isSignIn(request)),
  });
}
