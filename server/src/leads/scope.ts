// Whose leads a signed-in user may see and work on, from the session and the filter the app sent.
//
// Leads (`team_id`, a number or numeric text): an owner sees the whole business with 0, or the
// leads assigned to one member of the business with that member's user id; a team_id that is no
// user of the business is refused (403). Everyone else (sales members) sees only the leads
// assigned to them: team_id 0 or their own id; another id is refused (403).
import type { LeadScope } from './queries';
import type { SignedInSession } from '../auth/authenticate';
import { findBusinessUser } from '../auth/queries';
import type { DbOrTx } from '../db/client';
import { ROLE_OWNER } from '../db/schema';
import { refuse, type Refusal } from '../http/refusal';

export const SCOPE_MESSAGES = {
  ownLeadsOnly: 'You can see only the leads assigned to you',
  unknownMember: 'This team member is not part of your business',
} as const;

/**
 * The leads the session's user may work on, the ones team_id 0 shows: the whole business for an
 * owner, the leads assigned to them for everyone else.
 */
export function workScope(session: SignedInSession): LeadScope {
  return { businessId: session.businessId, assignedTo: session.role === ROLE_OWNER ? null : session.userId };
}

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
    return workScope(session);
  }
  if (teamId === 0) return workScope(session);
  const member = await findBusinessUser(db, businessId, teamId);
  if (!member) return refuse(403, SCOPE_MESSAGES.unknownMember);
  return { businessId, assignedTo: member.id };
}
