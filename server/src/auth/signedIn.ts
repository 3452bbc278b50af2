// The pre-handler of every signed-in endpoint: it checks the token (`jwt` in the body, or in the
// query on GET endpoints), puts the user and business behind it on `request.session`, and answers
// a failed check itself with the session-expired refusal, so the handler never runs without a user.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SignedInSession } from './authenticate';
import { refuse } from '../http/refusal';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `signedIn`, so read it only in routes that run it. */
    session: SignedInSession;
  }
}

/** The token of a request: the `jwt` of its query on GET, of its body otherwise. */
function tokenOf(request: FastifyRequest): unknown {
  const input: unknown = request.method === 'GET' ? request.query : request.body;
  return typeof input === 'object' && input !== null ? (input as { jwt?: unknown }).jwt : undefined;
}

export async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const auth = await request.server.corvanti.authenticate(tokenOf(request));
  // Answered here, as HTTP 200 with the refusal, the way the app expects an expired session.
  if (!auth.ok) return reply.send(refuse(auth.status, auth.message));
  const { ok: _ok, ...session } = auth;
  request.session = session;
  return undefined;
}
