/*
 * Checks which screens an owner, a technician and a sales member can reach, first through the
 * plain decisions (account from roles, route by account) and then through the linking built on
 * them. The address cases build a fresh linking for each case, parse a path into a navigation
 * state and look at the focused route and the number of refusals; the later ones write a state
 * back as a path. No navigator is mounted, so what is checked is the choice made before a screen
 * is drawn.
 */
import { findFocusedRoute, type NavigationState, type PartialState } from '@react-navigation/native';

import { accountOf, mayOpen, type Account } from './reach';
import { ownerViewOfAddress, signedInLinking } from './routes';

// The view's role counts only when the sign-in's role is the number 0. That is why '3' with 3
// gives sales: the text is not 0, so the 3 beside it is never looked at, and the text matches no
// numeric role.
describe('accountOf', () => {
  it.each<[number | string, number | string, Account]>([
    [3, 3, 'owner'],
    // An owner who switched to the jobs view is still the owner.
    [3, 2, 'owner'],
    [2, 2, 'technician'],
    [1, 1, 'sales'],
    [1, 3, 'sales'],
    // A session without the sign-in's role goes by the view it shows.
    [0, 2, 'technician'],
    [0, 3, 'owner'],
    [0, 0, 'sales'],
    // Roles are numbers: texts are no role.
    ['2', '2', 'sales'],
    ['3', 3, 'sales'],
  ])('main_role %p with user_role %p is the %s', (mainRole, userRole, account) => {
    expect(accountOf(mainRole, userRole)).toBe(account);
  });
});

// Each route, and whether the owner, a technician and a sales member may open it.
const DECISIONS: [route: string, owner: boolean, technician: boolean, sales: boolean][] = [
  ['Dashboard', true, true, true],
  ['Home', true, true, true],
  ['DrawerRoot', true, true, true],
  // The leads view and its menu
  ['Tleads', true, false, true],
  ['Allleads', true, false, true],
  ['Pending', true, false, true],
  ['Upleads', true, false, true],
  ['Nextleads', true, false, true],
  ['Converted', true, false, true],
  ['Menu', true, false, true],
  ['NewleadGeneral', true, false, true],
  ['Leaddetail', true, false, true],
  ['Myteam', true, false, true],
  ['Profile', true, false, true],
  // The jobs view
  ['Today Jobs', true, true, false],
  ['Pending Jobs', true, true, false],
  ['Assigned Jobs', true, true, false],
  ['Finished Jobs', true, true, false],
  ['TodayService', true, true, false],
  ['PendingService', true, true, false],
  ['OngoingService', true, true, false],
  ['DueService', true, true, false],
  ['DoneService', true, true, false],
  ['ServiceDetail', true, true, false],
  ['UpdateService', true, true, false],
  // The owner's alone
  ['NewJob', true, false, false],
];

// The table is written out by hand rather than derived from the route views, so moving a route to
// another view fails here until its row changes too.
describe('mayOpen', () => {
  it.each(DECISIONS)('%s: owner %p, technician %p, sales member %p', (route, owner, technician, sales) => {
    // One array holds all three answers, so a failure shows them side by side. NewJob gives true,
    // false, false because the owner-only check comes before the view check, which alone would let
    // a technician in.
    expect([mayOpen('owner', route), mayOpen('technician', route), mayOpen('sales', route)]).toEqual([
      owner,
      technician,
      sales,
    ]);
  });
});

type State = NavigationState | PartialState<NavigationState>;

/** The linking of the signed-in tree for a session of this account and view, counting its refusals. */
function linkingFor(account: Account, jobsView = account === 'technician') {
  // An object, because callers take it out of the result before any path is parsed; a bare number
  // would stay at the 0 they copied.
  const session = { refused: 0 };
  const linking = signedInLinking({
    account: () => account,
    jobsView: () => jobsView,
    onRefused: () => {
      session.refused += 1;
    },
  });
  // Passed by hand to both functions, as the navigation container would do. Without it the library
  // would take path segments as route names, and an unknown address would still give a state.
  const config = linking.config;
  const stateOf = (path: string) => linking.getStateFromPath?.(path, config) as State | undefined;
  const pathOf = (state: State) => linking.getPathFromState?.(state as NavigationState, config);
  return { session, stateOf, pathOf };
}

// The refusal count matters as much as the screen: at /jobs both a technician and a sales member
// land on Dashboard, but only the sales member was refused.
describe('an address opened in the browser', () => {
  it.each<[Account, string, string, boolean]>([
    // A technician: no lead screen, no leads menu, no new job.
    ['technician', '/menu', 'Dashboard', true],
    ['technician', '/leads/new', 'Dashboard', true],
    ['technician', '/leads', 'Dashboard', true],
    ['technician', '/leads/followups', 'Dashboard', true],
    ['technician', '/leads/42', 'Dashboard', true],
    ['technician', '/team', 'Dashboard', true],
    ['technician', '/support', 'Dashboard', true],
    ['technician', '/jobs/new', 'Dashboard', true],
    ['technician', '/jobs/7', 'ServiceDetail', false],
    ['technician', '/jobs/7/update', 'UpdateService', false],
    ['technician', '/jobs/assigned', 'DueService', false],
    ['technician', '/board/finished', 'Finished Jobs', false],
    ['technician', '/jobs', 'Dashboard', false],
    ['technician', '/', 'Dashboard', false],
    // A sales member: no job screen.
    ['sales', '/jobs/new', 'Dashboard', true],
    ['sales', '/jobs/1', 'Dashboard', true],
    ['sales', '/jobs/1/update', 'Dashboard', true],
    ['sales', '/jobs/today', 'Dashboard', true],
    ['sales', '/board/today', 'Dashboard', true],
    ['sales', '/jobs', 'Dashboard', true],
    ['sales', '/menu', 'Menu', false],
    ['sales', '/leads/new?lead_id=5', 'NewleadGeneral', false],
    ['sales', '/leads/5', 'Leaddetail', false],
    // The team screen is the backend's to refuse a sales member, with its own message.
    ['sales', '/team', 'Myteam', false],
    ['sales', '/', 'Dashboard', false],
    // The owner: everything.
    ['owner', '/jobs/new', 'NewJob', false],
    ['owner', '/jobs/3', 'ServiceDetail', false],
    ['owner', '/board/pending', 'Pending Jobs', false],
    ['owner', '/jobs', 'Dashboard', false],
    ['owner', '/menu', 'Menu', false],
    ['owner', '/leads/pending', 'Pending', false],
    ['owner', '/team', 'Myteam', false],
  ])('a %s at %s gets %s; refused: %p', (account, path, shown, refused) => {
    const { session, stateOf } = linkingFor(account);
    const state = stateOf(path);
    expect(state && findFocusedRoute(state)?.name).toBe(shown);
    // Exactly one, since the replacement Home state is parsed without passing through the account
    // check again.
    expect(session.refused).toBe(refused ? 1 : 0);
  });

  // A path matching no pattern returns before the account is asked for, so it is not treated as a
  // barred screen.
  it('that names no screen gives no state and no refusal', () => {
    const { session, stateOf } = linkingFor('sales');
    expect(stateOf('/nowhere/at/all')).toBeUndefined();
    expect(session.refused).toBe(0);
  });

  it('keeps what the address names of a screen it opens', () => {
    const { stateOf } = linkingFor('owner');
    // The value stays the text '5', as the path table sets no parser. The exact match also shows
    // that /leads/new was not read as a lead whose leadId is "new".
    expect(findFocusedRoute(stateOf('/leads/new?lead_id=5') as State)?.params).toEqual({ lead_id: '5' });
    // A job list on the stack is titled by the stack's header, as the board opens it.
    expect(findFocusedRoute(stateOf('/jobs/today') as State)?.params).toEqual({ titleShown: 0 });
  });
});

// The owner's / and /jobs parse to the same state, so the view shown decides which is written.
// This depends on parsed routes carrying no path of their own, which the library would otherwise
// write back unchanged.
describe('the address of the screen shown', () => {
  it.each<[string, Account, boolean, string, string]>([
    ["the owner's service board", 'owner', true, '/', '/jobs'],
    ["the owner's leads dashboard", 'owner', false, '/jobs', '/'],
    ["a technician's service board", 'technician', true, '/jobs', '/'],
    ["a sales member's dashboard", 'sales', false, '/', '/'],
    ["a job list of the owner's jobs view", 'owner', true, '/board/today', '/board/today'],
    ['a job', 'owner', true, '/jobs/3', '/jobs/3'],
  ])('%s is at its own address, whatever address opened it', (_case, account, jobsView, opened, address) => {
    const { stateOf, pathOf } = linkingFor(account, jobsView);
    expect(pathOf(stateOf(opened) as State)).toBe(address);
  });

  it("leaves out the header's choice and the stack list's title flag", () => {
    const { pathOf } = linkingFor('owner', true);
    const state = {
      index: 1,
      routes: [
        { name: 'DrawerRoot', state: { routes: [{ name: 'Home', params: { select_value: 4 } }] } },
        { name: 'TodayService', params: { titleShown: 0, select_value: 4 } },
      ],
    };
    // Index 1 makes TodayService the route written. Parameters left on it would be added as a
    // query, giving /jobs/today?titleShown=0&select_value=4.
    expect(pathOf(state as State)).toBe('/jobs/today');
  });
});

// The board's address is recognised before the path table is consulted, with its query and outer
// slashes removed, so /jobs/ and /jobs?from=mail both count. Home has no view of its own and falls
// back to leads, as an unknown address does.
describe("the owner's view of an address", () => {
  it.each([
    ['/', 'leads'],
    ['/jobs', 'jobs'],
    ['/jobs/', 'jobs'],
    ['/jobs?from=mail', 'jobs'],
    ['/jobs/3', 'jobs'],
    ['/jobs/3/update', 'jobs'],
    ['/jobs/new', 'jobs'],
    ['/board/assigned', 'jobs'],
    ['/leads', 'leads'],
    ['/leads/7', 'leads'],
    ['/menu', 'leads'],
    ['/team', 'leads'],
    ['/support', 'leads'],
    ['/nowhere', 'leads'],
  ])('%s is shown in the %s view', (path, view) => {
    expect(ownerViewOfAddress(path)).toBe(view);
  });
});
