// Who may use the jobs view, and whose jobs a signed-in user may see in it, from the session and
// the technician filter the app sent.
//
// Jobs are for technicians and the owner: every jobs endpoint refuses a sales member (403) before
// its handler runs. Jobs (`team_id`, a number or numeric text): an owner sees the whole business
// with 0, or the jobs assigned to one technician of the business with that technician's user id;
// any other id is refused (403). A technician sees only the jobs assigned to them, whatever
// team_id says.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { findBusinessTechnicianId, type JobScope } from './queries';
import type { SignedInSession } from '../auth/authenticate';
import { signedIn } from '../auth/signedIn';
import type { DbOrTx } from '../db/client';
import { ROLE_OWNER, ROLE_TECHNICIAN } from '../db/schema';
import { refuse, type Refusal } from '../http/refusal';

export const JOB_SCOPE_MESSAGES = {
  noJobsView: 'Jobs are for technicians and the owner only',
  unknownTechnician: 'This technician is not part of your business',
} as const;

/** Refuses a user without the jobs view (a sales member); runs after `signedIn`, which puts the user on the request. */
export async function jobViewersOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { role } = request.session;
  if (role !== ROLE_OWNER && role !== ROLE_TECHNICIAN) return reply.send(refuse(403, JOB_SCOPE_MESSAGES.noJobsView));
  return undefined;
}

/** The pre-handlers of every jobs endpoint: a signed-in owner or technician. */
export const signedInJobViewer = [signedIn, jobViewersOnly];

/** The jobs the session's user (an owner or a technician) may see for a team_id, or the refusal to send. */
export async function jobScope(
  db: DbOrTx,
  session: SignedInSession,
  teamIdValue: number | string,
): Promise<JobScope | Refusal> {
  const { businessId } = session;
  // Anyone but the owner sees only their own jobs.
  if (session.role !== ROLE_OWNER) return { businessId, technicianId: session.userId };
  const teamId = Number(teamIdValue);
  if (teamId === 0) return { businessId, technicianId: null };
  const technicianId = await findBusinessTechnicianId(db, businessId, teamId);
  if (technicianId === undefined) return refuse(403, JOB_SCOPE_MESSAGES.unknownTechnician);
  return { businessId, technicianId };
}
