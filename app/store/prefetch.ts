// Fetches in the background what a technician needs without signal: the today and ongoing job
// lists (their first pages) and the detail of every job in them, each saved as the local copy the
// screens draw. A few requests at a time, so the screens' own requests are not kept waiting, and a
// detail whose copy is only minutes old is not fetched again.
import { AuthStore } from './AuthStore';
import { copyNames, keepCopy, readCopy, userOfToken } from './cache';
import type { Job, JobTab } from './endpoints';
import { signedInJson } from './signedIn';
import { errorText } from '../lib/errorText';

/** How many background requests run at once. */
export const PREFETCH_AT_ONCE = 3;
/** A copy younger than this is not fetched again in the background. */
export const PREFETCH_FRESH_MS = 5 * 60_000;

/** The job lists whose first pages are kept (and whose jobs' details are): the technician's day. */
export const CACHED_JOB_TABS: readonly JobTab[] = ['today', 'ongoing'];

/** The first-page request of a job list, its body in the order that list sends it. */
export function requestJobList(tab: JobTab, team_id: string | number, teamIdFirst: boolean) {
  return signedInJson('services', teamIdFirst ? { team_id, tab } : { tab, team_id });
}

/** The today list names the technician before the tab; the other lists after it. */
const TEAM_ID_FIRST: ReadonlySet<JobTab> = new Set(['today', 'pending']);

// The details being fetched now, by user and job, so two runs never ask for the same one at once.
const inFlight = new Set<string>();

/** Runs the tasks, at most `atOnce` at a time; resolves when all have run. */
async function runBounded(tasks: readonly (() => Promise<void>)[], atOnce: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next];
      next += 1;
      await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, tasks.length) }, worker));
}

/** The user's copy of this name when it was fetched less than PREFETCH_FRESH_MS ago. */
async function freshCopy<R>(user: string, name: string): Promise<R | null> {
  const copy = await readCopy<R>(user, name);
  return copy !== null && Date.now() - copy.savedAt < PREFETCH_FRESH_MS ? copy.reply : null;
}

/** Whether the store still holds the session of this user (a sign-out or another user stops a run). */
function stillSignedIn(user: string): boolean {
  return userOfToken(AuthStore.state.jwt) === user;
}

/** Fetches and saves the detail of one job, unless its copy is fresh or it is being fetched. */
async function prefetchDetail(user: string, serviceId: string | number): Promise<void> {
  const name = copyNames.jobDetail(serviceId);
  const running = `${user}:${name}`;
  if (inFlight.has(running)) return;
  inFlight.add(running);
  try {
    if ((await freshCopy(user, name)) !== null) return;
    // The token is read as the request is built, right after this check.
    if (!stillSignedIn(user)) return;
    const outcome = await signedInJson('servicedetail', { service_id: serviceId });
    if (outcome.kind === 'ok') await keepCopy(user, name, outcome.reply);
    else if (outcome.kind === 'failed') console.log('Error prefetching a job:', errorText(outcome.error));
  } finally {
    inFlight.delete(running);
  }
}

/** Fetches in the background the details of these jobs for the signed-in user (see the top of the file). */
export async function prefetchJobDetails(jobs: readonly Job[]): Promise<void> {
  const user = userOfToken(AuthStore.state.jwt);
  if (user === null) return;
  const ids = [...new Set(jobs.map((job) => job.service_id).filter((id) => id !== undefined && id !== ''))];
  await runBounded(
    ids.map((id) => () => (stillSignedIn(user) ? prefetchDetail(user, id as string | number) : Promise.resolve())),
    PREFETCH_AT_ONCE,
  );
}

/**
 * After sign-in (the service board shown): the today and ongoing lists of the selected technician,
 * each fetched unless its copy is fresh and saved, then the details of every job in them.
 */
export async function prefetchJobs(): Promise<void> {
  const user = userOfToken(AuthStore.state.jwt);
  if (user === null) return;
  const technician = AuthStore.state.select_tech;
  const lists = await Promise.all(
    CACHED_JOB_TABS.map(async (tab): Promise<readonly Job[]> => {
      const name = copyNames.jobList(tab, technician);
      const fresh = await freshCopy<{ services: readonly Job[] }>(user, name);
      if (fresh !== null) return fresh.services;
      if (!stillSignedIn(user)) return [];
      const outcome = await requestJobList(tab, technician, TEAM_ID_FIRST.has(tab));
      if (outcome.kind !== 'ok') {
        if (outcome.kind === 'failed') console.log('Error prefetching jobs:', errorText(outcome.error));
        return [];
      }
      await keepCopy(user, name, outcome.reply);
      return outcome.reply.services;
    }),
  );
  await prefetchJobDetails(lists.flat());
}
