// Who may send a photo, decided from the parts that come before the file (jwt, then service_id)
// and before a byte of the file is read: the token's user, a jobs viewer, the job in their reach,
// started and not closed, the business's storage not full, and the user's uploads this minute
// within the limit. A refused upload is answered at once and its file is never received, so a
// stranger cannot make the server take in (or keep) any bytes of it. A repeat of an upload that was
// stored (same Idempotency-Key, its reply lost on the way) is let in past the job's state, the quota
// and the count, so it gets the reply of its first try instead of a refusal of a photo that is there.
import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import type { FastifyRequest } from 'fastify';

import { JOB_SCOPE_MESSAGES } from './scope';
import { UPLOAD_MESSAGES, type UploadStore } from './uploads';
import { findWorkJob, JOB_WORK_REFUSALS, storedBytes, type WorkJob } from './work';
import type { AuthResult, SignedInSession } from '../auth/authenticate';
import type { DbOrTx } from '../db/client';
import { rowShape, selectRows } from '../db/rows';
import { JOB_CLOSED, JOB_STARTED, ROLE_OWNER, ROLE_TECHNICIAN } from '../db/schema';
import { isRefusal, refuse, type Refusal } from '../http/refusal';
import type { IdempotencyStore } from '../idempotency/store';

/** What the check needs of the app. */
export interface UploadGate {
  db: DbOrTx;
  authenticate: (jwt: unknown) => Promise<AuthResult>;
  uploads: UploadStore;
  now: () => Date;
  idempotency: Pick<IdempotencyStore, 'answers'>;
}

/** The largest job id (the column is a 32-bit integer). */
const MAX_ID = 2_147_483_647;

/** A job id sent as text: digits only, within the column's range; null otherwise. */
export function sentJobId(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : null;
}

/** The session and job an upload is let in for, or the refusal to answer it with. */
export async function admitPhoto(
  gate: UploadGate,
  request: FastifyRequest,
  jwt: string,
  serviceId: number,
): Promise<{ session: SignedInSession; job: WorkJob } | Refusal> {
  const auth = await gate.authenticate(jwt);
  if (!auth.ok) return refuse(auth.status, auth.message);
  const { ok: _ok, ...session } = auth;
  if (session.role !== ROLE_OWNER && session.role !== ROLE_TECHNICIAN) {
    return refuse(403, JOB_SCOPE_MESSAGES.noJobsView);
  }
  const job = await findWorkJob(gate.db, session, serviceId);
  if (isRefusal(job)) return job;
  if (await gate.idempotency.answers(request, session.userId)) return { session, job };
  if (job.status === JOB_CLOSED) return refuse(409, JOB_WORK_REFUSALS.closed);
  if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_REFUSALS.notStarted);
  const { quotaBytes, perMinute } = gate.uploads.limits;
  // The quota is held again, with the file's size, when the photo is stored; a full business is
  // refused here already, before its file is received.
  if ((await storedBytes(gate.db, session.businessId)) >= quotaBytes) {
    return refuse(409, UPLOAD_MESSAGES.quotaFull(quotaBytes / (1024 * 1024)));
  }
  if ((await countUpload(gate.db, session.userId, gate.now())) > perMinute) {
    return refuse(429, UPLOAD_MESSAGES.tooManyUploads);
  }
  return { session, job };
}

const CountRow = rowShape('an upload count', { count: Type.Integer() });

/**
 * Counts an upload of the user in the clock's current minute and answers how many they started in
 * it, this one included. One statement adds and reads, so uploads at the same time, in one process
 * or several, each see their own count; the user's older minutes are dropped on the way.
 */
export async function countUpload(db: DbOrTx, userId: number, now: Date): Promise<number> {
  const minute = Math.floor(now.getTime() / 60_000);
  await db.execute(sql`DELETE FROM upload_counts WHERE user_id = ${userId} AND minute < ${minute}`);
  const [row] = await selectRows(
    db,
    sql`INSERT INTO upload_counts (user_id, minute, count) VALUES (${userId}, ${minute}, 1)
        ON CONFLICT (user_id, minute) DO UPDATE SET count = upload_counts.count + 1
        RETURNING count`,
    CountRow,
  );
  return row.count;
}
