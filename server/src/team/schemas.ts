// The team member record as the team list sends it: the reply schema, and the type the queries build.
import { Type, type Static } from '@fastify/type-provider-typebox';

import { TextEnum } from '../http/schemas';

/** One member of the team (a sales member or a technician). */
export const TeamMember = Type.Object({
  member_id: Type.Integer(),
  name: Type.String(),
  /** The member's sign-in number, ten digits. */
  mobile: Type.String(),
  /** "1" when the member may delete data. */
  allow_delete: TextEnum(['1', '0']),
  /** 1 a sales member, 2 a technician. */
  role: Type.Integer(),
});
export type TeamMember = Static<typeof TeamMember>;
