// Builds the Fastify instance: the API under API_BASE_PATH (one route file per area) with its
// OpenAPI document, the app's web build at "/", JSON error replies and redacted request logs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fastifySwagger from '@fastify/swagger';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';

import { SessionService } from './auth/authenticate';
import { ConsoleHappyCodeSender, type HappyCodeSender } from './auth/happyCodeSender';
import { OtpService, type OtpSender } from './auth/otp';
import {
  API_BASE_PATH,
  DEFAULT_IDEMPOTENCY_KEY_TTL_MS,
  DEFAULT_LIMITS,
  DEFAULT_SUPPORT,
  serverTimeZone,
  type AuthLimits,
  type EdgeSettings,
  type SupportContacts,
  type UploadLimits,
} from './config';
import type { AppContext } from './context';
import type { AppDatabase } from './db/client';
import { ClientError } from './http/clientError';
import { edgeServerOptions, resolveEdge } from './http/edge';
import { registerSecurityHeaders } from './http/headers';
import { registerHealth } from './http/health';
import { eagerSchemaCompilers, lazySchemaCompilers } from './http/lazySchemas';
import { isApiPath, pathWithoutQuery } from './http/paths';
import { DatabaseCounters } from './http/rateLimitStore';
import { Refused } from './http/refusal';
import { registerRequestLimit, RequestLimitError } from './http/requestLimit';
import { ERROR_REPLIES, type ApiInstance } from './http/schemas';
import { BUSY_RETRY_AFTER_SECONDS, registerLoadShedding, ServerBusyError } from './http/shedding';
import { registerTextInputCheck } from './http/textInput';
import { registerWebBuild } from './http/webBuild';
import { IdempotencyStore } from './idempotency/store';
import { HappyCodeHashes } from './jobs/happyCode';
import { UploadStore } from './jobs/uploads';
import { authRoutes } from './routes/auth';
import { fixtureRoutes } from './routes/fixtures';
import { invoiceRoutes } from './routes/invoice';
import { jobsRoutes } from './routes/jobs';
import { jobWorkRoutes } from './routes/jobWork';
import { leadsRoutes } from './routes/leads';
import { leadWorkRoutes } from './routes/leadWork';
import { teamRoutes } from './routes/team';

type RouteArea = (app: ApiInstance, ctx: AppContext) => Promise<void>;

/** Route files, one per area, each registered under the API base path. */
const ROUTE_AREAS: RouteArea[] = [
  authRoutes,
  leadsRoutes,
  leadWorkRoutes,
  teamRoutes,
  jobsRoutes,
  jobWorkRoutes,
  invoiceRoutes,
];

export interface AppConfig {
  /** Signs tokens and keys the hashes of OTPs and of jobs' confirmation codes. */
  secret: string;
  limits?: Partial<AuthLimits>;
  support?: Partial<SupportContacts>;
  googleSearchKey?: string;
  /** Folder of the app's web build; when absent or without index.html, "/" says the build is missing. */
  webDir?: string | null;
  /** Adds the test-fixture endpoints (/__fixtures/...); never on unless asked for. */
  enableTestFixtures?: boolean;
  /** Folder of the stored site photos and signatures; absent: corvanti-uploads in the system's temporary folder. */
  uploadDir?: string;
  /** Uploads at once, storage per business and uploads per user a minute; absent: the defaults. */
  uploads?: Partial<UploadLimits>;
  /** The server's address as phones reach it, for photo and invoice links; absent: its listening address. */
  publicUrl?: string | null;
  /** The time zone new businesses count their days in; absent: the server's own zone. */
  businessTimeZone?: string;
  /** Trusted proxies, the per-address request limit, connection time-outs and load shedding; absent: the defaults. */
  edge?: Partial<EdgeSettings>;
  /**
   * Whether several server processes share the database (a PostgreSQL server): counters that must
   * hold across them are kept in the database instead of this process's memory.
   */
  sharedCounters?: boolean;
  /** How long a save's Idempotency-Key answers repeats; absent: DEFAULT_IDEMPOTENCY_KEY_TTL_MS. */
  idempotencyKeyTtlMs?: number;
}

/** Where log lines go: pino's destination stream. */
export interface LogStream {
  write(line: string): void;
}

export interface BuildAppOptions {
  db: AppDatabase;
  config: AppConfig;
  otpSender: OtpSender;
  /** Delivers jobs' confirmation codes; absent: printed on standard output. */
  happyCodeSender?: HappyCodeSender;
  /** false for no logs; otherwise the level and, for tests, the stream that receives the lines. */
  logger?: false | { level?: string; stream?: LogStream };
  /** The clock; tests move it forward to expire codes and tokens. */
  now?: () => Date;
  /** Called with each route's options as it is registered (the schema check walks them). */
  onRoute?: (route: RouteOptions) => void;
  /** Compile every route's schemas before the app is ready (a check of them all); absent: at first use. */
  compileSchemasAtStart?: boolean;
}

/** Where the API's OpenAPI document is served, under the API base path. */
export const OPENAPI_PATH = '/openapi.json';

const MISSING_WEB_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Corvanti</title></head>' +
  '<body><p>The Corvanti web build is missing. Build it with <code>npm run export:web</code>' +
  ' and restart the server.</p></body></html>\n';

function loggerOptions(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: logger?.level ?? 'info',
    ...(logger?.stream ? { stream: logger.stream } : {}),
    // Request lines come from RequestLog below, with the path only: never the query (tokens
    // travel there on the paging endpoints), headers or bodies.
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: pathWithoutQuery(request.url),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: { paths: ['req.headers', 'req.query', 'req.body', 'body', 'jwt', 'otp'], censor: '[redacted]' },
  };
}

/** Why a request was refused before its handler ran (the framework's error code), for its log line. */
const refusals = new WeakMap<FastifyRequest, string>();

/**
 * The framework's request log lines, replaced by one line a request: method, path without the
 * query, status and time taken (the framework's own lines are two a request and carry the query).
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // The server prints its own start-up lines.
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = pathWithoutQuery(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const refusal = refusals.get(request);
    const fields = { method: request.method, path, status: reply.statusCode, ms, ...(refusal ? { refusal } : {}) };
    const line = `${request.method} ${path} ${reply.statusCode} ${ms}ms${refusal ? ` (${refusal})` : ''}`;
    if (error) reply.log.error({ ...fields, error: error.message }, line);
    else reply.log.info(fields, line);
  }
}

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type, send application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
};

function describeCause(error: unknown): { name?: string; code?: unknown; cause?: string } {
  if (typeof error !== 'object' || error === null) return {};
  const cause = (error as { cause?: unknown }).cause;
  return {
    name: (error as { name?: string }).name,
    code: (error as { code?: unknown }).code ?? (cause as { code?: unknown } | undefined)?.code,
    // The driver's own message names the problem; Drizzle's wrapper would add the query's values.
    cause: cause instanceof Error ? cause.message : undefined,
  };
}

// The document itself is not listed in the document.
const openApiSchema = {
  hide: true,
  response: { 200: Type.Object({ openapi: Type.String() }, { additionalProperties: true }), ...ERROR_REPLIES },
};

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const limits: AuthLimits = { ...DEFAULT_LIMITS, ...options.config.limits };
  const support: SupportContacts = { ...DEFAULT_SUPPORT, ...options.config.support };
  const configuredWeb = options.config.webDir ?? null;
  const webDir = configuredWeb && fs.existsSync(path.join(configuredWeb, 'index.html')) ? configuredWeb : null;
  const edge = resolveEdge(options.config.edge);

  const app = Fastify({
    ...edgeServerOptions(edge),
    logger: loggerOptions(options.logger),
    logController: new RequestLog(),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Wrong types are refused, not coerced: a number where a text belongs is a malformed request.
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: {
      compilersFactory: options.compileSchemasAtStart ? eagerSchemaCompilers : lazySchemaCompilers,
    },
  });

  const sessions = new SessionService(
    options.db,
    options.config.secret,
    limits,
    now,
    options.config.sharedCounters !== true,
  );
  const ctx: AppContext = {
    db: options.db,
    settings: {
      limits,
      support,
      googleSearchKey: options.config.googleSearchKey ?? '',
      webDir,
      publicUrl: options.config.publicUrl ?? null,
      businessTimeZone: options.config.businessTimeZone ?? serverTimeZone(),
    },
    sessions,
    otp: new OtpService(options.db, options.config.secret, limits, options.otpSender, now),
    authenticate: sessions.authenticate,
    idempotency: new IdempotencyStore(
      options.db,
      now,
      options.config.idempotencyKeyTtlMs ?? DEFAULT_IDEMPOTENCY_KEY_TTL_MS,
    ),
    happyCodes: options.happyCodeSender ?? new ConsoleHappyCodeSender(),
    happyCodeHashes: new HappyCodeHashes(options.config.secret),
    uploads: new UploadStore(
      options.config.uploadDir ?? path.join(os.tmpdir(), 'corvanti-uploads'),
      options.config.uploads,
    ),
    now,
  };
  app.decorate('corvanti', ctx);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Collects the routes registered after it, with their schemas, into the OpenAPI document.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Corvanti API',
        version: '1.0.0',
        description:
          'A handled request answers HTTP 200 with status 200 on success, or another status and a message ' +
          'to show; HTTP 4xx and 5xx are malformed requests, limits and failures, with the same JSON shape.',
      },
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServerBusyError) {
      refusals.set(request, `${error.code}: ${error.reason}`);
      return reply
        .code(503)
        .header('retry-after', BUSY_RETRY_AFTER_SECONDS)
        .send({ status: 503, message: error.message });
    }
    // A refusal thrown to roll back its transaction: answered as if the handler had returned it.
    if (error instanceof Refused) return reply.code(200).send(error.refusal);
    if (error instanceof RequestLimitError && error.asRefusal) {
      refusals.set(request, error.code);
      return reply.code(200).send({ status: 429, message: error.message });
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const message = error.validation
        ? `Invalid request: ${error.message}`
        : error instanceof ClientError
          ? error.message
          : (CLIENT_ERROR_MESSAGES[error.code] ?? 'Invalid request');
      refusals.set(request, error.code);
      return reply.code(code).send({ status: code, message });
    }
    request.log.error({ error: describeCause(error) }, 'request failed');
    return reply.code(500).send({ status: 500, message: 'Something went wrong on the server, please try again' });
  });

  // The edge, before the routes: headers on every reply (a refusal's too), then shedding, then the
  // per-address limit, which counts only the requests that are served.
  await registerSecurityHeaders(app, ctx.settings.publicUrl);
  await registerLoadShedding(app, edge);
  const counters =
    options.config.sharedCounters === true
      ? new DatabaseCounters(options.db, now, (error) => app.log.error({ error: describeCause(error) }, 'sweep failed'))
      : null;
  if (counters) app.addHook('onClose', () => counters.close());
  await registerRequestLimit(app, edge, counters);
  await registerHealth(app, options.db);
  registerTextInputCheck(app);

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      const areas = options.config.enableTestFixtures === true ? [...ROUTE_AREAS, fixtureRoutes] : ROUTE_AREAS;
      for (const registerArea of areas) await registerArea(api, ctx);
      api.get(OPENAPI_PATH, { schema: openApiSchema }, () => app.swagger() as { openapi: string });
    },
    { prefix: API_BASE_PATH },
  );

  if (webDir) {
    await registerWebBuild(app, webDir);
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isApiPath(request.url)) {
      return reply.code(404).send({ status: 404, message: 'Not found' });
    }
    // The web app routes on the client, so every other page address gets its index.html.
    if (webDir) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const atRoot = pathWithoutQuery(request.url) === '/';
    return reply
      .code(atRoot ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(MISSING_WEB_PAGE);
  });

  return app;
}
