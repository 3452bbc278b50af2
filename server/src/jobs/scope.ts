// Whose jobs a signed-in user may see, from the session and the technician filter the app sent.
//
// Jobs (`team_id`, a number or numeric text): an owner sees the whole business with 0, or the jobs
// assigned to one technician of the business with that technician's user id; any other id is
// refused (403). A technician sees only the jobs assigned to them, whatever team_id says. Sales
// members have no jobs view: every jobs endpoint refuses them (403).
import type { JobScope } from './queries';
import { findBusinessTechnicianId } from './queries';
import type { SignedInSession } from '../auth/authenticate';
import type { DbOrTx } from '../db/client';
import { ROLE_OWNER, ROLE_TECHNICIAN } from '../db/schema';
import { refuse, type Refusal } from '../routes/replies';

export const JOB_SCOPE_MESSAGES = {
  noJobsView: 'Jobs are for technicians and the owner only',
  unknownTechnician: 'This technician is not part of your business',
} as const;

/** The refusal for a user without the jobs view (a sales member), else null. */
export function refuseWithoutJobsView(session: SignedInSession): Refusal | null {
  return session.role === ROLE_OWNER || session.role === ROLE_TECHNICIAN
    ? null
    : refuse(403, JOB_SCOPE_MESSAGES.noJobsView);
}

/** The jobs the session's user may see for a team_id, or the refusal to send. */
export async function jobScope(
  db: DbOrTx,
  session: SignedInSession,
  teamIdValue: number | string,
): Promise<JobScope | Refusal> {
  const refusal = refuseWithoutJobsView(session);
  if (refusal) return refusal;
  const { businessId } = session;
  if (session.role === ROLE_TECHNICIAN) return { businessId, technicianId: session.userId };
  const teamId = Number(teamIdValue);
  if (teamId === 0) return { businessId, technicianId: null };
  const technicianId = await findBusinessTechnicianId(db, businessId, teamId);
  if (technicianId === undefined) return refuse(403, JOB_SCOPE_MESSAGES.unknownTechnician);
  return { businessId, technicianId };
}
