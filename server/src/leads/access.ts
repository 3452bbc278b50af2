// Who may work on leads, checked on every lead endpoint: the owner and the sales members of a
// business. A technician's account works on jobs only, so their token is refused (403) before a
// lead handler runs. Which leads a sales member may work on is decided by the scope
// (leads/scope.ts: only those assigned to them); deleting needs the user's delete permission.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { signedIn } from '../auth/signedIn';
import { ROLE_TECHNICIAN } from '../db/schema';
import { refuse } from '../http/refusal';

export const LEAD_ACCESS_MESSAGES = {
  technician: 'Leads are not available to technicians',
} as const;

/** Refuses a technician's request; runs after `signedIn`, which has put the user on the request. */
async function leadWorkersOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (request.session.role === ROLE_TECHNICIAN) return reply.send(refuse(403, LEAD_ACCESS_MESSAGES.technician));
  return undefined;
}

/** The pre-handlers of every lead endpoint: a signed-in user who is not a technician. */
export const signedInLeadWorker = [signedIn, leadWorkersOnly];
