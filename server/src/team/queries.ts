// The team of a business: its people but the owner (sales members and technicians), oldest first;
// a new member; the removal of one. Every lookup is limited to one business.
import { and, asc, eq, ne } from 'drizzle-orm';

import type { TeamMember } from './schemas';
import type { DbOrTx } from '../db/client';
import { ROLE_OWNER, users, type Role } from '../db/schema';

/** The business's members but the owner, in the order they joined. */
export async function listTeamMembers(db: DbOrTx, businessId: number): Promise<TeamMember[]> {
  const rows = await db
    .select({ id: users.id, name: users.name, mobile: users.mobile, allowDelete: users.allowDelete, role: users.role })
    .from(users)
    .where(and(eq(users.businessId, businessId), ne(users.role, ROLE_OWNER)))
    .orderBy(asc(users.id));
  return rows.map((row) => ({
    member_id: row.id,
    name: row.name,
    mobile: row.mobile,
    allow_delete: row.allowDelete === 1 ? '1' : '0',
    role: row.role,
  }));
}

export interface NewTeamMember {
  businessId: number;
  name: string;
  /** Ten digits. */
  mobile: string;
  role: Role;
  allowDelete: 0 | 1;
}

/** Adds the member; returns their user id. A number that is taken fails with a unique violation. */
export async function insertTeamMember(db: DbOrTx, member: NewTeamMember): Promise<number> {
  const [made] = await db.insert(users).values(member).returning({ id: users.id });
  return made.id;
}

/**
 * Removes a member of the business who is not its owner. Their sessions go with them (the foreign
 * key cascades), so their tokens stop working at once; their leads stay in the business without an
 * assignee (the foreign key sets it null, and the tally triggers see that change too). Returns
 * whether a row was removed: false when another request removed them first.
 */
export async function deleteTeamMember(db: DbOrTx, businessId: number, memberId: number): Promise<boolean> {
  const removed = await db
    .delete(users)
    .where(and(eq(users.id, memberId), eq(users.businessId, businessId), ne(users.role, ROLE_OWNER)))
    .returning({ id: users.id });
  return removed.length > 0;
}
