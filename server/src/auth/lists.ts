// The option lists sent at sign-in and token check, and again by the team screens after a change.
//
// - team_list: the header bar's team filter. For an owner with sales members, "All Team" (value 0)
//   followed by each sales member (value: the member's user id, a number). Empty for everyone else,
//   and for an owner who has no sales members yet: an empty list makes the header show the
//   business name, where a selector would hold nothing but "All Team".
// - team_only: the people a lead can be assigned to: the owner, then each sales member (value: user
//   id). The same list for every role of the business.
// - tech_list: the jobs view's technician filter, by the same rule: for an owner with technicians,
//   "All Technicians" (value 0) followed by each technician; empty otherwise.
import { Type, type Static, type TObject } from '@fastify/type-provider-typebox';

import { listBusinessPeople } from './queries';
import type { DbOrTx } from '../db/client';
import { ROLE_OWNER, ROLE_SALES, ROLE_TECHNICIAN, type Role } from '../db/schema';

export const OptionEntry = Type.Object({ label: Type.String(), value: Type.Integer() });
export type OptionEntry = Static<typeof OptionEntry>;

/** The three lists as reply fields. */
export const SESSION_LIST_FIELDS = {
  team_list: Type.Array(OptionEntry),
  team_only: Type.Array(OptionEntry),
  tech_list: Type.Array(OptionEntry),
};
export type SessionLists = Static<TObject<typeof SESSION_LIST_FIELDS>>;

export const ALL_TEAM_LABEL = 'All Team';
export const ALL_TECHNICIANS_LABEL = 'All Technicians';

export async function buildSessionLists(db: DbOrTx, businessId: number, role: Role): Promise<SessionLists> {
  const people = await listBusinessPeople(db, businessId);
  const entry = (person: { id: number; name: string }): OptionEntry => ({ label: person.name, value: person.id });
  const owners = people.filter((person) => person.role === ROLE_OWNER).map(entry);
  const sales = people.filter((person) => person.role === ROLE_SALES).map(entry);
  const technicians = people.filter((person) => person.role === ROLE_TECHNICIAN).map(entry);
  const isOwner = role === ROLE_OWNER;
  const selectorEntries = (allLabel: string, entries: OptionEntry[]): OptionEntry[] =>
    isOwner && entries.length > 0 ? [{ label: allLabel, value: 0 }, ...entries] : [];
  return {
    team_list: selectorEntries(ALL_TEAM_LABEL, sales),
    team_only: [...owners, ...sales],
    tech_list: selectorEntries(ALL_TECHNICIANS_LABEL, technicians),
  };
}
