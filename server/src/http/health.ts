// The health check for a load balancer: GET /healthz answers 200 while the database answers a
// `SELECT 1` within HEALTH_TIMEOUT_MS, and 503 otherwise, so that an instance that lost its
// database is taken out of rotation. It lives outside the API base path, so the per-address
// request limit does not count it and load shedding never turns it away (a busy instance sheds its
// own API requests and is still healthy). Balancers probe every few seconds: a healthy answer is
// not logged, a failed one is, as a warning with its cause.
import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import type { AppDatabase } from '../db/client';
import { errorText } from '../lib/errorText';

export const HEALTH_PATH = '/healthz';

/** How long the database may take to answer before the instance counts as unhealthy. */
export const HEALTH_TIMEOUT_MS = 2000;

export const HEALTHY_MESSAGE = 'ok';
export const UNHEALTHY_MESSAGE = 'The database is not reachable';

const HealthReply = Type.Object({ status: Type.Integer(), message: Type.String() });

// Not part of the API's OpenAPI document.
const healthSchema = { hide: true, response: { 200: HealthReply, 503: HealthReply } };

/** Why the database did not answer `SELECT 1` within `timeoutMs`, or null when it did. */
async function databaseProblem(db: AppDatabase, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${timeoutMs} ms`), timeoutMs);
  });
  // A query still waiting when the time is up settles later on its own; its failure is not thrown.
  const probe = db.execute(sql`SELECT 1`).then(
    () => null,
    (error: unknown) => errorText(error),
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function registerHealth(app: FastifyInstance, db: AppDatabase): Promise<void> {
  app.get(HEALTH_PATH, { schema: healthSchema, logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const problem = await databaseProblem(db, HEALTH_TIMEOUT_MS);
    if (problem === null) return { status: 200, message: HEALTHY_MESSAGE };
    request.log.warn({ problem }, 'health check failed: the database is not reachable');
    return reply.code(503).send({ status: 503, message: UNHEALTHY_MESSAGE });
  });
}
