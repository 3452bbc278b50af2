/*
 * Runs tables of cases through the team list functions and compares the results with the expected
 * texts, ids or rows. `member` builds the starting members, and `addition` and `removal` build the
 * waiting changes in the shape `teamRows` reads. Ids appear as numbers in some places and as texts
 * in others on purpose, because the functions must match the two forms. The functions take what
 * they need as arguments, so the cases share no changing state and can run in any order.
 */
import {
  deletePermissionText,
  isTechnicianMember,
  listWithChanges,
  teamListsAfter,
  teamRows,
  type TeamChange,
} from './teamRules';
import type { TeamMember } from '../../../store/endpoints';

/**
 * The id keeps the form it is given, while the name is the same for both forms: `member(5)` and
 * `member('5')` are each called "Member 5". The defaults describe a member who is no technician
 * and may not delete.
 */
const member = (member_id: string | number, name = `Member ${String(member_id)}`): TeamMember => ({
  member_id,
  name,
  mobile: '9876543210',
  allow_delete: '0',
  role: 1,
});

describe('member row texts', () => {
  // The comparison is strict, so the number 1 does not count as the text "1" and reads as not
  // allowed.
  it.each<[TeamMember['allow_delete'], string]>([
    ['1', '(Delete allowed)'],
    [1, '(Delete not allowed)'],
    ['0', '(Delete not allowed)'],
    [null, '(Delete not allowed)'],
    [undefined, '(Delete not allowed)'],
    ['true', '(Delete not allowed)'],
  ])('allow_delete %p reads %p', (allow_delete, text) => {
    expect(deletePermissionText({ ...member(1), allow_delete })).toBe(text);
  });

  // The role is turned into a number first: '2' becomes 2 and matches, while null becomes 0 and
  // does not.
  it.each<[TeamMember['role'], boolean]>([
    [2, true],
    ['2', true],
    [1, false],
    [3, false],
    [null, false],
  ])('role %p is a technician: %p', (role, technician) => {
    expect(isTechnicianMember({ ...member(1), role })).toBe(technician);
  });
});

describe('the member list after a list reply', () => {
  it.each<[string, TeamMember[], TeamChange[], (string | number)[]]>([
    ['no changes: the reply as sent', [member(1), member(2)], [], [1, 2]],
    ['an addition the reply missed goes last', [member(1)], [{ kind: 'added', member: member(5) }], [1, 5]],
    [
      'an addition the reply holds is not doubled',
      [member(1), member(5)],
      [{ kind: 'added', member: member('5') }],
      [1, 5],
    ],
    [
      'a removal the reply missed is made',
      [member(1), member(2), member(3)],
      [{ kind: 'removed', memberId: '2' }],
      [1, 3],
    ],
    [
      'changes are made in their order',
      [member(1)],
      [
        { kind: 'added', member: member(7) },
        { kind: 'removed', memberId: 1 },
        { kind: 'added', member: member(8) },
      ],
      [7, 8],
    ],
  ])('%s', (_case, listed, changes, ids) => {
    // The ids are compared with their type. In the case of the doubled addition the result holds
    // 5, not '5', so the listed entry stays and the added one is dropped. In the ordered case the
    // list goes [1], [1, 7], [7], [7, 8].
    expect(listWithChanges(listed, changes).map((entry) => entry.member_id)).toEqual(ids);
  });
});

describe('the store lists after a change', () => {
  const held = { teamArray: [{ label: 'All Team', value: 0 }], teamOnly: [{ label: 'Owner', value: 1 }] };

  it('takes the lists the reply holds, and keeps those it does not', () => {
    const sent = [
      { label: 'All Team', value: 0 },
      { label: 'Asha', value: 9 },
    ];
    // The empty `team_only` replaces the held list: an empty list is an answer, and only a missing
    // one falls back to the store.
    expect(teamListsAfter({ team_list: sent, team_only: [], tech_list: [] }, held)).toEqual({
      list: sent,
      teamOnly: [],
      techList: [],
    });
    // The held lists have no technician list to fall back on, so that one stays undefined.
    expect(teamListsAfter({}, held)).toEqual({ list: held.teamArray, teamOnly: held.teamOnly, techList: undefined });
  });
});

describe('the rows of the list with the changes still in the outbox', () => {
  const addition = (id: string, name: string, refused = false) => ({
    id,
    body: { name, mobile: '9876543210', allow_delete: '1', technician: '1' },
    refused,
  });
  const removal = (id: string, memberId: string | number, refused = false) => ({
    id,
    body: { member_id: memberId },
    refused,
  });
  type Shown = [name: unknown, changeId: string | null, adding: boolean, leaving: boolean];

  it.each<[string, TeamMember[], ReturnType<typeof addition>[], ReturnType<typeof removal>[], Shown[]]>([
    [
      'nothing waiting: the members as listed',
      [member(1), member(2)],
      [],
      [],
      [
        ['Member 1', null, false, false],
        ['Member 2', null, false, false],
      ],
    ],
    [
      'additions go last, in the order made, marked',
      [member(1)],
      [addition('a', 'New A'), addition('b', 'New B', true)],
      [],
      [
        ['Member 1', null, false, false],
        ['New A', 'a', true, false],
        ['New B', 'b', true, false],
      ],
    ],
    [
      'a removal greys its member out, whatever form its id came in',
      [member(1), member(2)],
      [],
      [removal('r', '2')],
      [
        ['Member 1', null, false, false],
        ['Member 2', 'r', false, true],
      ],
    ],
    [
      'a refused removal is marked but not greyed out',
      [member(1)],
      [],
      [removal('r', 1, true)],
      [['Member 1', 'r', false, false]],
    ],
    [
      'of two removals of one member the later one is marked',
      [member(1)],
      [],
      [removal('r1', 1, true), removal('r2', 1)],
      [['Member 1', 'r2', false, true]],
    ],
    [
      'a removal of a member not listed changes nothing',
      [member(1)],
      [],
      [removal('r', 9)],
      [['Member 1', null, false, false]],
    ],
  ])('%s', (_case, members, additions, removals, shown) => {
    const rows = teamRows(members, additions, removals);
    expect(rows.map((row) => [row.member.name, row.changeId, row.adding, row.leaving])).toEqual(shown);
    // Keys must differ within the list, or React would mix up its rows.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it('reads a waiting addition as the member it adds', () => {
    // The addition has no id yet, so `member_id` is empty, and its technician '1' turns into role
    // 2.
    const [row] = teamRows([], [addition('a', 'Tara')], []);
    expect(row.member).toEqual({ member_id: '', name: 'Tara', mobile: '9876543210', allow_delete: '1', role: 2 });
    expect(deletePermissionText(row.member)).toBe('(Delete allowed)');
    expect(isTechnicianMember(row.member)).toBe(true);
  });
});
