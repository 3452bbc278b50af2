// The confirmation code ("happy code") a job's customer receives when the job is started: how it is
// made, kept and checked, and how often it may be sent again. The code travels only to the
// customer, through the sender (the context's `happyCodes`, auth/happyCodeSender.ts); no reply and
// no log carries it. The job keeps an HMAC-SHA256 of its id and the code, under a key derived from
// the server secret, and the completion of a job that asks for the code must carry it: the HMAC of
// the code sent is compared with the stored one in constant time. So only someone the customer
// told the code can complete the job.
import crypto from 'node:crypto';

import { sql } from 'drizzle-orm';

import { deriveKey } from '../auth/secret';
import type { DbOrTx } from '../db/client';
import { columnsOf, IdRow, rowShape, selectRows } from '../db/rows';
import { jobs } from '../db/schema';

/** A new code: six random decimal digits. */
export function newHappyCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Resends allowed per job: at most `count` within `windowMs`, and at least `gapMs` apart. */
export const RESEND_LIMITS = { count: 5, windowMs: 60 * 60 * 1000, gapMs: 30 * 1000 } as const;

/** What a job stores for its code: the HMAC in hex, 64 characters. */
const STORED_HASH = /^[0-9a-f]{64}$/;

/** The codes' HMACs, under a key of their own derived from the server secret. */
export class HappyCodeHashes {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = deriveKey(secret, 'happy-code');
  }

  /** What job `jobId` stores for `code`. The id is part of it, so one job's hash says nothing of another's. */
  hash(jobId: number, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${jobId}:${code}`).digest('hex');
  }

  /** Whether `given` is the code whose hash job `jobId` stores; nothing typed never is. */
  matches(jobId: number, stored: string, given: string): boolean {
    // The stored value is the backend's own (no code yet is ''): its form tells the caller nothing.
    if (!STORED_HASH.test(stored)) return false;
    const expected = Buffer.from(stored, 'hex');
    const actual = Buffer.from(this.hash(jobId, given), 'hex');
    return crypto.timingSafeEqual(expected, actual) && given !== '';
  }
}

/** One job's code to replace: `from` is what the job must still hold for `to` to be written. */
export interface CodeChange {
  id: number;
  from: string;
  to: string;
}

const CHANGE_CHUNK = 1000;

// Before codes were kept as HMACs, a job stored the six digits it was sent.
const PlainCodeRow = rowShape('a plain confirmation code', columnsOf(jobs, ['id', 'happy_code']));

/** Writes the changes (a job that no longer holds `from` is left as it is); returns how many were written. */
export async function replaceStoredCodes(db: DbOrTx, changes: CodeChange[]): Promise<number> {
  let written = 0;
  for (let start = 0; start < changes.length; start += CHANGE_CHUNK) {
    const chunk = changes.slice(start, start + CHANGE_CHUNK);
    const rows = await selectRows(
      db,
      sql`UPDATE jobs j SET happy_code = c.hash
          FROM jsonb_to_recordset(${JSON.stringify(chunk.map(({ id, from, to }) => ({ id, from, hash: to })))}::jsonb)
            AS c(id int, "from" text, hash text)
          WHERE j.id = c.id AND j.happy_code = c."from"
          RETURNING j.id`,
      IdRow,
    );
    written += rows.length;
  }
  return written;
}

/**
 * Replaces every code still stored as its six digits (written by a version that kept them so) by
 * its HMAC; returns how many were replaced. Run at every start, before the server answers: a
 * migration cannot do it, as it has no secret. The jobs are found in one pass over the table and
 * written a chunk at a time. Several servers starting on one database may run it at once: a job is
 * written only while it still holds the digits that were read.
 */
export async function hashPlainCodes(db: DbOrTx, hashes: HappyCodeHashes): Promise<number> {
  const plain = await selectRows(
    db,
    sql`SELECT id, happy_code FROM jobs WHERE happy_code ~ '^[0-9]{6}$' ORDER BY id`,
    PlainCodeRow,
  );
  return replaceStoredCodes(
    db,
    plain.map((job) => ({ id: job.id, from: job.happy_code, to: hashes.hash(job.id, job.happy_code) })),
  );
}
