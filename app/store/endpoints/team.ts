// The endpoints of the team screen: the body each one takes, the reply fields the app reads, and
// how an accepted reply is read (the member list always a list; an option list only when sent).
import type { OptionEntry } from './auth';
import { listOf, type BaseReply } from './reply';

/** "1" or "0", as the team requests send a flag. */
type Flag = '1' | '0';

/** A member of the team as `teamlist` sends it (a sales member or a technician). */
export type TeamMember = {
  member_id: string | number;
  name?: string | null;
  mobile?: string | number | null;
  /** The text "1" when the member may delete data; anything else (the number 1 too) when not. */
  allow_delete?: string | number | null;
  /** 1 a sales member, 2 a technician. */
  role?: number | string | null;
};

/** The option lists a change of the team sends as they are after it. */
type TeamLists = {
  team_list?: OptionEntry[] | null;
  team_only?: OptionEntry[] | null;
  tech_list?: OptionEntry[] | null;
};

type TeamListReply = BaseReply & { team?: TeamMember[] | null };
type TeamAddReply = BaseReply & TeamLists & { member_id?: string | number };
type TeamDeleteReply = BaseReply & TeamLists;

/** The body of `teamadd`, in the order it is sent. */
export type TeamAddBody = {
  jwt: string;
  name: string;
  mobile: string;
  allow_delete: Flag;
  /** "1" adds a technician, "0" a sales member. */
  technician: Flag;
};

/** JSON POST endpoints of the team screen. */
export type TeamJsonEndpoints = {
  teamlist: { body: { jwt: string }; reply: TeamListReply };
  teamadd: { body: TeamAddBody; reply: TeamAddReply };
  teamdelete: { body: { jwt: string; member_id: string | number }; reply: TeamDeleteReply };
};

/** A list the reply holds, or undefined when it holds none: a missing list changes nothing. */
function sentList(list: OptionEntry[] | null | undefined): OptionEntry[] | undefined {
  return Array.isArray(list) ? list : undefined;
}

const readTeamLists = <R extends TeamLists>(reply: R) => ({
  ...reply,
  team_list: sentList(reply.team_list),
  team_only: sentList(reply.team_only),
  tech_list: sentList(reply.tech_list),
});

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const teamReplyReaders = {
  teamlist: (reply: TeamListReply) => ({ ...reply, team: listOf(reply.team) }),
  teamadd: (reply: TeamAddReply) => readTeamLists(reply),
  teamdelete: (reply: TeamDeleteReply) => readTeamLists(reply),
};
