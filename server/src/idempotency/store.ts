// Idempotent saves: a save sent with an `Idempotency-Key` header is carried out once, and a repeat
// of it (a retry after a lost reply, or a second copy still on its way) gets the first reply.
//
// A route wraps its save in `run`:
//
//   // a route with the signedIn pre-handler
//   return ctx.idempotency.run(request, request.session.userId, async (tx) => {
//     await tx.insert(...);
//     return { status: 200, message: 'Saved' };
//   });
//
// Keys are kept per scope: the signed-in user's id, or NOT_SIGNED_IN (stored as user 0) for a save
// made before sign-in such as a sign-up; then per endpoint (method and route path) and key. With a
// key, `run` writes the key row, with a SHA-256 of the body, in the same transaction as the save
// and before it runs, then the reply once the save succeeds:
// - a repeat with the same body gets the stored reply; the save does not run again;
// - a repeat with another body is refused with status 409;
// - a repeat that arrives while the first is still running waits on the key row's primary key (on
//   a PostgreSQL server the second insert blocks until the first transaction ends; the embedded
//   database runs one transaction at a time) and then gets the first reply;
// - a refusal (a reply whose status is not 200) removes the key row and keeps whatever the save
//   wrote, exactly as without a key (a wrong OTP must still count as an attempt); a thrown error
//   rolls everything back. Either way a retry runs the save again;
// - rows older than the store's key lifetime (IDEMPOTENCY_KEY_DAYS, a week by default: a phone may
//   send a change it queued offline days later) by the app's clock are ignored (a repeat runs again and takes the
//   row over) and purged, at most once every PURGE_INTERVAL_MS, by the next request with a key.
// Without the header `run` calls the save with the database itself: no transaction, no row.
//
// The body's hash leaves out a top-level `jwt`: the token says who sends, which the scope already
// records, and a token renewed between two tries of the same content must not make a conflict.
// Key order does not matter (the body is hashed in a canonical form); array order does.
//
// Inside the save use only `tx`. On the embedded database a query through `ctx.db`, or a service
// built on it (ctx.authenticate, ctx.otp), waits for this transaction to end and so never returns.
// A malformed header (empty, longer than MAX_KEY_LENGTH, not printable ASCII, or sent more than
// once) is refused with HTTP 400 through the app's error handler, before anything is written.
import crypto from 'node:crypto';

import { sql } from 'drizzle-orm';
import type { FastifyRequest } from 'fastify';

import type { AppDatabase, DbOrTx } from '../db/client';
import { columnsOf, CountRow, rowShape, selectRows } from '../db/rows';
import { idempotencyKeys } from '../db/schema';
import { stamp } from '../db/sql';
import { pathWithoutQuery } from '../http/paths';
import { refuse, type Refusal } from '../http/refusal';
import { errorText } from '../lib/errorText';
import { Every } from '../lib/every';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Least time between two purges of expired keys. */
export const PURGE_INTERVAL_MS = 10 * 60 * 1000;
export const MAX_KEY_LENGTH = 200;
/** The scope of saves made before sign-in. */
export const NOT_SIGNED_IN = null;
export const CONFLICT_MESSAGE = 'This request was already sent with different content; please try again';

// User ids are serial, so 0 is never a user's.
const NOT_SIGNED_IN_ID = 0;
const KEY_PATTERN = /^[\x20-\x7E]+$/;
// A live row that is gone again between the claim and the read (purged the moment it expired) is
// claimed afresh; more rounds than this mean something else is wrong.
const CLAIM_ATTEMPTS = 3;

/** What a save answers: status 200 on success, another status with a message when refused. */
export interface SaveReply {
  status: number;
}

/** The save: `tx` is the transaction the key row lives in, or the database when there is no key. */
export type Save<R extends SaveReply> = (tx: DbOrTx) => Promise<R>;

export interface RunOptions {
  /** What the hash covers instead of the request body, e.g. the fields of a multipart save. */
  content?: unknown;
}

/**
 * A malformed Idempotency-Key header. Shaped like the framework's failed schema checks, so the
 * app's error handler answers HTTP 400 with `{status: 400, message}` and logs the code.
 */
export class IdempotencyKeyError extends Error {
  readonly statusCode = 400;
  readonly code = 'IDEMPOTENCY_KEY_INVALID';
  readonly validationContext = 'headers';
  readonly validation: Array<{ instancePath: string; message: string }>;

  constructor(detail: string) {
    super(`the Idempotency-Key header ${detail}`);
    this.validation = [{ instancePath: `/${IDEMPOTENCY_HEADER}`, message: detail }];
  }
}

/** The request's key, null when it has none; throws IdempotencyKeyError when it is malformed. */
export function readKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  // Node joins a repeated header into one value ("k1, k2"), which would pass for a single key:
  // the header's separate copies tell whether it was sent more than once.
  const copies = request.raw.headersDistinct?.[IDEMPOTENCY_HEADER]?.length ?? 1;
  if (typeof value !== 'string' || copies > 1) throw new IdempotencyKeyError('must be sent once');
  if (value.length === 0) throw new IdempotencyKeyError('must not be empty');
  if (value.length > MAX_KEY_LENGTH) {
    throw new IdempotencyKeyError(`must not be longer than ${MAX_KEY_LENGTH} characters`);
  }
  if (!KEY_PATTERN.test(value)) throw new IdempotencyKeyError('must hold printable ASCII characters only');
  return value;
}

/** JSON with every object's keys sorted, so that equal values give equal texts. */
export function canonicalJson(value: unknown): string {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return canonicalJson((value as { toJSON: () => unknown }).toJSON());
  }
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record)
      .filter((name) => record[name] !== undefined && typeof record[name] !== 'function')
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonicalJson(record[name])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** SHA-256 (hex) of the canonical form of a body, without its top-level `jwt`. */
export function bodyHash(body: unknown): string {
  let content = body;
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'jwt' in body) {
    const { jwt: _jwt, ...rest } = body as Record<string, unknown>;
    content = rest;
  }
  return crypto.createHash('sha256').update(canonicalJson(content)).digest('hex');
}

interface KeyScope {
  userId: number;
  endpoint: string;
  key: string;
}

function scopeOf(request: FastifyRequest, userId: number | null, key: string): KeyScope {
  return {
    userId: userId ?? NOT_SIGNED_IN_ID,
    endpoint: `${request.method} ${request.routeOptions.url ?? pathWithoutQuery(request.url)}`,
    key,
  };
}

const StoredKeyRow = rowShape('an idempotency key', columnsOf(idempotencyKeys, ['body_hash', 'reply']));

export class IdempotencyStore {
  private readonly purge = new Every(PURGE_INTERVAL_MS);

  /** `keyTtlMs`: how long a key answers repeats. */
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date,
    private readonly keyTtlMs: number,
  ) {}

  /**
   * Runs `save` once per key: see the file's comment. `userId` is the signed-in user, or
   * NOT_SIGNED_IN. Returns the save's reply, the stored reply of an earlier try, or a 409 refusal.
   */
  async run<R extends SaveReply>(
    request: FastifyRequest,
    userId: number | null,
    save: Save<R>,
    options: RunOptions = {},
  ): Promise<R | Refusal> {
    const key = readKey(request);
    if (key === null) return save(this.db);
    await this.purgeIfDue(request);
    const scope = scopeOf(request, userId, key);
    const hash = bodyHash('content' in options ? options.content : request.body);
    return this.db.transaction(async (tx) => {
      const stored = await this.claim(tx, scope, hash);
      if (stored !== null)
        return stored.bodyHash === hash ? (JSON.parse(stored.reply) as R) : refuse(409, CONFLICT_MESSAGE);
      const reply = await save(tx);
      if (reply.status === 200) {
        await tx.execute(sql`
          UPDATE idempotency_keys SET reply = ${JSON.stringify(reply)}
          WHERE user_id = ${scope.userId} AND endpoint = ${scope.endpoint} AND key = ${scope.key}`);
      } else {
        await tx.execute(sql`
          DELETE FROM idempotency_keys
          WHERE user_id = ${scope.userId} AND endpoint = ${scope.endpoint} AND key = ${scope.key}`);
      }
      return reply;
    });
  }

  /**
   * Whether this request's key already holds a live reply for the user: the request repeats a save
   * that was done (its first reply was lost), and `run` will answer it with that reply.
   */
  async answers(request: FastifyRequest, userId: number | null): Promise<boolean> {
    const key = readKey(request);
    if (key === null) return false;
    const scope = scopeOf(request, userId, key);
    const cutoff = stamp(new Date(this.now().getTime() - this.keyTtlMs));
    const found = await selectRows(
      this.db,
      sql`
        SELECT 1 AS found FROM idempotency_keys
        WHERE user_id = ${scope.userId} AND endpoint = ${scope.endpoint} AND key = ${scope.key}
          AND created_at > ${cutoff} AND reply IS NOT NULL`,
    );
    return found.length > 0;
  }

  /**
   * Drops the stored reply of this request's key, for a save whose effect outside the database
   * (a message sent after the commit) failed: a retry then runs the save again.
   */
  async forget(request: FastifyRequest, userId: number | null): Promise<void> {
    const key = readKey(request);
    if (key === null) return;
    const scope = scopeOf(request, userId, key);
    await this.db.execute(sql`
      DELETE FROM idempotency_keys
      WHERE user_id = ${scope.userId} AND endpoint = ${scope.endpoint} AND key = ${scope.key}`);
  }

  /** Deletes the expired keys (skipping rows an open save holds); returns how many. */
  async purgeExpired(): Promise<number> {
    const cutoff = new Date(this.now().getTime() - this.keyTtlMs);
    const [row] = await selectRows(
      this.db,
      sql`
        WITH gone AS (
          DELETE FROM idempotency_keys
          WHERE (user_id, endpoint, key) IN (
            SELECT user_id, endpoint, key FROM idempotency_keys
            WHERE created_at <= ${stamp(cutoff)}
            FOR UPDATE SKIP LOCKED
          )
          RETURNING 1
        )
        SELECT count(*)::int AS n FROM gone`,
      CountRow,
    );
    return row.n;
  }

  private async purgeIfDue(request: FastifyRequest): Promise<void> {
    if (!this.purge.due(this.now())) return;
    try {
      await this.purgeExpired();
    } catch (error) {
      // The save does not depend on it; the next round tries again.
      request.log.warn({ error: errorText(error) }, 'purging expired keys failed');
    }
  }

  /**
   * Takes the key for this save: inserts its row, or takes over an expired one, and answers null;
   * or, when a live row is there (after waiting for the transaction that wrote it), answers it.
   */
  private async claim(tx: DbOrTx, scope: KeyScope, hash: string): Promise<{ bodyHash: string; reply: string } | null> {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt += 1) {
      const now = this.now();
      const cutoff = stamp(new Date(now.getTime() - this.keyTtlMs));
      const claimed = await selectRows(
        tx,
        sql`
          INSERT INTO idempotency_keys (user_id, endpoint, key, body_hash, reply, created_at)
          VALUES (${scope.userId}, ${scope.endpoint}, ${scope.key}, ${hash}, NULL, ${stamp(now)})
          ON CONFLICT (user_id, endpoint, key) DO UPDATE
            SET body_hash = EXCLUDED.body_hash, reply = NULL, created_at = EXCLUDED.created_at
            WHERE idempotency_keys.created_at <= ${cutoff}
          RETURNING 1 AS claimed`,
      );
      if (claimed.length > 0) return null;
      const [stored] = await selectRows(
        tx,
        sql`
          SELECT body_hash, reply FROM idempotency_keys
          WHERE user_id = ${scope.userId} AND endpoint = ${scope.endpoint} AND key = ${scope.key}
            AND created_at > ${cutoff}`,
        StoredKeyRow,
      );
      if (!stored) continue;
      // Committed rows always carry their reply: it is written in the transaction that wrote the row.
      if (stored.reply === null) throw new Error('an idempotency key row without its reply');
      return { bodyHash: stored.body_hash, reply: stored.reply };
    }
    throw new Error(`the idempotency key could not be claimed in ${CLAIM_ATTEMPTS} attempts`);
  }
}
