// Whose records a signed-in user may see, one function per area, each taking the signed-in session
// and the filter the app sent.
//
// Leads (`team_id`, a number or numeric text): an owner sees the whole business with 0, or the
// leads assigned to one member of the business with that member's user id; a team_id that is no
// user of the business is refused (403). Everyone else (sales members) sees only the leads
// assigned to them: team_id 0 or their own id; another id is refused (403).
import type { SignedInSession } from './authenticate';
import { findBusinessMemberId } from './queries';
import type { DbOrTx } from '../db/client';
import { ROLE_OWNER } from '../db/schema';
import type { LeadScope } from '../leads/queries';
import { refuse, type Refusal } from '../routes/replies';

export const SCOPE_MESSAGES = {
  ownLeadsOnly: 'You can see only the leads assigned to you',
  unknownMember: 'This team member is not part of your business',
} as const;

/** The leads the session's user may see for a team_id, or the refusal to send. */
export async function leadScope(
  db: DbOrTx,
  session: SignedInSession,
  teamIdValue: number | string,
): Promise<LeadScope | Refusal> {
  const teamId = Number(teamIdValue);
  const { businessId } = session;
  if (session.role !== ROLE_OWNER) {
    if (teamId !== 0 && teamId !== session.userId) return refuse(403, SCOPE_MESSAGES.ownLeadsOnly);
    return { businessId, assignedTo: session.userId };
  }
  if (teamId === 0) return { businessId, assignedTo: null };
  const memberId = await findBusinessMemberId(db, businessId, teamId);
  if (memberId === undefined) return refuse(403, SCOPE_MESSAGES.unknownMember);
  return { businessId, assignedTo: memberId };
}
