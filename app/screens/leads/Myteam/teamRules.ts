// The team screen's rules, apart from its controls: when the add form may be sent, how a member row
// reads, and how the member list follows the changes made on this screen, answered or still waiting
// in the outbox.
import type { PendingChange } from '../../../components/changes/screenChanges';
import { ROLE_TECHNICIAN } from '../../../lib/roles';
import type { OptionEntry, TeamMember } from '../../../store/endpoints';

export const ROLE_SALES = 1;

/** What the add form holds. */
export type TeamFormValues = {
  name: string;
  /** The number by the mobile rule; '' while the Mobile input holds none. */
  mobile: string;
  allowDelete: boolean;
  technician: boolean;
};

export function emptyTeamForm(): TeamFormValues {
  return { name: '', mobile: '', allowDelete: false, technician: false };
}

/**
 * Whether the add form may be sent (`validateForm`): a name (blanks alone are none) and a number by
 * the mobile rule.
 */
export function validateForm(values: TeamFormValues): boolean {
  return values.name.trim() !== '' && values.mobile !== '';
}

/** The line under a member's name: only the text "1" allows deletion. */
export function deletePermissionText(member: TeamMember): string {
  return member.allow_delete === '1' ? '(Delete allowed)' : '(Delete not allowed)';
}

export function isTechnicianMember(member: TeamMember): boolean {
  return Number(member.role) === ROLE_TECHNICIAN;
}

/** The same member whatever form its id came in (a number from one reply, a text from another). */
export function sameMember(member: TeamMember, memberId: string | number): boolean {
  return String(member.member_id) === String(memberId);
}

/** A change of the team that the backend confirmed. */
export type TeamChange = { kind: 'added'; member: TeamMember } | { kind: 'removed'; memberId: string | number };

/** The list with one confirmed change made: an addition goes last (once), a removal keeps the others' order. */
export function applyChange(members: readonly TeamMember[], change: TeamChange): TeamMember[] {
  if (change.kind === 'removed') return members.filter((member) => !sameMember(member, change.memberId));
  const { member } = change;
  return members.some((held) => sameMember(held, member.member_id)) ? [...members] : [...members, member];
}

/**
 * The member list a `teamlist` reply gives, with the changes confirmed since that request went out
 * made on top: the backend may have read the team before them.
 */
export function listWithChanges(listed: readonly TeamMember[], changes: readonly TeamChange[]): TeamMember[] {
  return changes.reduce<TeamMember[]>((members, change) => applyChange(members, change), [...listed]);
}

/** The option lists a change's reply holds (`teamadd`, `teamdelete`); any may be missing. */
export type TeamListsReply = { team_list?: OptionEntry[]; team_only?: OptionEntry[]; tech_list?: OptionEntry[] };

/** The option lists of a change's reply; a list the reply does not hold stays as the store has it. */
export function teamListsAfter(
  reply: TeamListsReply,
  held: { teamArray: OptionEntry[]; teamOnly: OptionEntry[] },
): { list: OptionEntry[]; teamOnly: OptionEntry[]; techList?: OptionEntry[] } {
  return {
    list: reply.team_list ?? held.teamArray,
    teamOnly: reply.team_only ?? held.teamOnly,
    techList: reply.tech_list,
  };
}

/** The option lists of a change's reply and, for an addition, the new member's id. */
export type TeamChangeReply = TeamListsReply & { member_id?: string | number };

/** The member an addition adds, as its body (`teamadd`) names it; the backend gives the id. */
export function memberOfAddition(body: Record<string, unknown>, memberId: string | number = ''): TeamMember {
  return {
    member_id: memberId,
    name: typeof body.name === 'string' ? body.name : '',
    mobile: typeof body.mobile === 'string' ? body.mobile : '',
    allow_delete: body.allow_delete === '1' ? '1' : '0',
    role: body.technician === '1' ? ROLE_TECHNICIAN : ROLE_SALES,
  };
}

/** A row of the member list: a member the backend holds, or an addition still in the outbox. */
export type TeamRow = {
  key: string;
  member: TeamMember;
  /** The outbox id of the change that adds or removes the member, for its mark; null when none waits. */
  changeId: string | null;
  /** An addition not answered yet: the backend has no id for the member, so it cannot be removed. */
  adding: boolean;
  /** A removal not answered yet (and not refused): the row is greyed out until it is. */
  leaving: boolean;
};

/**
 * The rows the list shows: the members in their order, each with the latest removal of it still
 * in the outbox, then the additions still in the outbox in the order they were made.
 */
export function teamRows(
  members: readonly TeamMember[],
  additions: readonly PendingChange[],
  removals: readonly PendingChange[],
): TeamRow[] {
  const listed = members.map((member, index): TeamRow => {
    const removal = removals.filter((change) => sameMember(member, String(change.body.member_id))).at(-1);
    return {
      key: `member:${String(member.member_id)}:${index}`,
      member,
      changeId: removal?.id ?? null,
      adding: false,
      leaving: removal !== undefined && !removal.refused,
    };
  });
  const waiting = additions.map((change): TeamRow => ({
    key: `change:${change.id}`,
    member: memberOfAddition(change.body),
    changeId: change.id,
    adding: true,
    leaving: false,
  }));
  return [...listed, ...waiting];
}
