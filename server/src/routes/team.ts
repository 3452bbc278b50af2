// Team endpoints: the owner's team members (sales members and technicians).
//
//   teamlist    the members of the business but the owner, oldest first;
//   teamadd     adds a sales member (role 1), or a technician (role 2) with technician "1". The
//               sign-in number is the last ten digits of the mobile as typed (the mobile rule), and
//               must not belong to any user yet. Any code still outstanding for that number is
//               spent, so a sign-in started before the number became the member's cannot complete.
//               A repeat with its Idempotency-Key gets the first reply;
//   teamdelete  removes a member, who is signed out at once; their leads stay, unassigned. The
//               owner cannot be removed. A repeat with its Idempotency-Key gets the first reply.
// Only the owner manages the team: a sales member or a technician is refused (403) on all three.
// teamadd and teamdelete answer with the session option lists as they are after the change.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { buildSessionLists, SESSION_LIST_FIELDS } from '../auth/lists';
import { lockNumber } from '../auth/otp';
import { cancelOutstandingCodes, findBusinessUser, findUserByMobile } from '../auth/queries';
import { signedIn } from '../auth/signedIn';
import type { AppContext } from '../context';
import { ROLE_OWNER, ROLE_SALES, ROLE_TECHNICIAN } from '../db/schema';
import { inTransaction, isUniqueViolation } from '../db/sql';
import { refuse } from '../http/refusal';
import { Jwt, replies, text, TextEnum, type ApiInstance } from '../http/schemas';
import { SCOPE_MESSAGES } from '../leads/scope';
import { lastTenDigits, MOBILE_RULE } from '../lib/mobile';
import { deleteTeamMember, insertTeamMember, listTeamMembers } from '../team/queries';
import { TeamMember } from '../team/schemas';

export const TEAM_MESSAGES = {
  listed: 'Team loaded',
  added: 'Team member added successfully',
  technicianAdded: 'Technician added successfully',
  removed: 'Team member removed successfully',
  ownerOnly: 'Only the owner can manage the team',
  nameMissing: 'Please enter the name',
  nameTooLong: 'The name can be at most 100 characters long',
  invalidMobile: 'Please enter a valid mobile number',
  alreadyInTeam: 'This mobile number is already in your team',
  mobileTaken: 'This mobile number is already registered',
  unknownMember: SCOPE_MESSAGES.unknownMember,
  notYourself: 'You cannot remove yourself from the team',
  notOwner: 'The owner of the business cannot be removed',
} as const;

export const MAX_MEMBER_NAME_LENGTH = 100;

const TEAM_BODY_LIMIT = 16 * 1024;

// The app sends the member id it listed, a number; numeric text is taken too.
const MemberId = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2147483647 }),
  Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
]);
const Flag = TextEnum(['1', '0']);

const teamListSchema = {
  body: Type.Object({ jwt: Jwt }),
  response: replies({ team: Type.Array(TeamMember) }),
};
const teamAddSchema = {
  body: Type.Object({
    jwt: Jwt,
    // Longer names are refused by the handler with a message the app shows.
    name: text(1000),
    mobile: text(32),
    allow_delete: Flag,
    technician: Type.Optional(Flag),
  }),
  response: replies({ member_id: Type.Integer(), ...SESSION_LIST_FIELDS }),
};
const teamDeleteSchema = {
  body: Type.Object({ jwt: Jwt, member_id: MemberId }),
  response: replies(SESSION_LIST_FIELDS),
};

/** Refuses anyone but the owner; runs after `signedIn`, which has put the user on the request. */
async function ownerOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (request.session.role !== ROLE_OWNER) return reply.send(refuse(403, TEAM_MESSAGES.ownerOnly));
  return undefined;
}

export async function teamRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedInPost = { preHandler: [signedIn, ownerOnly], bodyLimit: TEAM_BODY_LIMIT };

  app.post('/teamlist', { ...signedInPost, schema: teamListSchema }, async (request) => {
    const { businessId } = request.session;
    return { status: 200, message: TEAM_MESSAGES.listed, team: await listTeamMembers(db, businessId) };
  });

  app.post('/teamadd', { ...signedInPost, schema: teamAddSchema }, async (request) => {
    const { businessId, role, userId } = request.session;
    const name = request.body.name.trim();
    if (name === '') return refuse(400, TEAM_MESSAGES.nameMissing);
    if (name.length > MAX_MEMBER_NAME_LENGTH) return refuse(400, TEAM_MESSAGES.nameTooLong);
    const typed = request.body.mobile.trim();
    if (!MOBILE_RULE.test(typed)) return refuse(400, TEAM_MESSAGES.invalidMobile);
    const mobile = lastTenDigits(typed);
    const technician = request.body.technician === '1';

    return ctx.idempotency.run(request, userId, async (tx) => {
      const holder = await findUserByMobile(tx, mobile);
      if (holder) {
        return refuse(409, holder.businessId === businessId ? TEAM_MESSAGES.alreadyInTeam : TEAM_MESSAGES.mobileTaken);
      }
      let memberId: number;
      try {
        // A savepoint when the key's transaction is open, a transaction of its own otherwise.
        memberId = await tx.transaction(async (inner) => {
          // Taken before the insert, as a code check of the number takes it, so that adding a
          // member and verifying that number's pending sign-up wait for each other instead of
          // deadlocking on the user row and the code rows.
          await lockNumber(inner, mobile);
          const id = await insertTeamMember(inner, {
            businessId,
            name,
            mobile,
            role: technician ? ROLE_TECHNICIAN : ROLE_SALES,
            allowDelete: request.body.allow_delete === '1' ? 1 : 0,
          });
          await cancelOutstandingCodes(inner, mobile, ctx.now());
          return id;
        });
      } catch (error) {
        // The number was taken by a parallel request (a sign-up, or the same member added twice).
        if (isUniqueViolation(error)) return refuse(409, TEAM_MESSAGES.mobileTaken);
        throw error;
      }
      return {
        status: 200,
        message: technician ? TEAM_MESSAGES.technicianAdded : TEAM_MESSAGES.added,
        member_id: memberId,
        ...(await buildSessionLists(tx, businessId, role)),
      };
    });
  });

  app.post('/teamdelete', { ...signedInPost, schema: teamDeleteSchema }, async (request) => {
    const { businessId, role, userId } = request.session;
    const memberId = Number(request.body.member_id);
    if (memberId === userId) return refuse(403, TEAM_MESSAGES.notYourself);
    const reply = await ctx.idempotency.run(request, userId, (tx) =>
      inTransaction(tx, async (work) => {
        const member = await findBusinessUser(work, businessId, memberId);
        if (!member) return refuse(404, TEAM_MESSAGES.unknownMember);
        if (member.role === ROLE_OWNER) return refuse(403, TEAM_MESSAGES.notOwner);
        if (!(await deleteTeamMember(work, businessId, memberId))) return refuse(404, TEAM_MESSAGES.unknownMember);
        return { status: 200, message: TEAM_MESSAGES.removed, ...(await buildSessionLists(work, businessId, role)) };
      }),
    );
    // Once the removal is committed, so that no check can keep the member's session from before it
    // (a repeat answered from its key forgets the member again, which changes nothing).
    if (reply.status === 200) ctx.sessions.forgetUser(memberId);
    return reply;
  });
}
