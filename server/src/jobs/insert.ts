// Writing jobs in bulk, for the job form, the import command, the demo data and the test fixtures:
// one statement per chunk of jobs. Callers that write several pass a transaction, so that a batch
// is all or nothing.
import type { DbOrTx } from '../db/client';
import { jobs, type NewJob } from '../db/schema';

/** A new job; its actual date is its scheduled day unless given. */
export type JobInput = Omit<NewJob, 'id' | 'businessId' | 'actualDate'> & { actualDate?: string };

const CHUNK = 500;

/** Inserts the jobs into the business; returns their ids in input order. */
export async function insertJobs(tx: DbOrTx, businessId: number, inputs: JobInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < inputs.length; start += CHUNK) {
    const chunk = inputs.slice(start, start + CHUNK);
    const rows = await tx
      .insert(jobs)
      .values(chunk.map((job) => ({ ...job, actualDate: job.actualDate ?? job.serviceDate, businessId })))
      .returning({ id: jobs.id });
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}
