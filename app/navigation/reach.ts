// Which screens each kind of account may open, and the view each screen belongs to. The screens of
// one role mean nothing to another (a technician has no leads, a sales member no jobs, only the
// owner adds jobs); in the browser any of them can be asked for by address, so the navigation
// decides from the route alone, before the screen is drawn and sends its first request.
import type { AppParamList } from './types';
import { ROLE_OWNER, ROLE_TECHNICIAN, type Role } from '../lib/roles';

/** The signed-in user by the role they signed in with. */
export type Account = 'owner' | 'technician' | 'sales';

/** The two views of the signed-in tree: the leads view and the jobs view. */
export type View = 'leads' | 'jobs';

/** What an account is told when an address names a screen it may not open. */
export const NOT_AVAILABLE_TEXT = 'This page is not available for your account';

/**
 * The account of the signed-in user. `mainRole` is the role of the sign-in; `userRole`, the view
 * shown, stands in for it when a session carries none (0), as the view is then the sign-in's.
 * Roles are compared as numbers, so the text "2" is no technician.
 */
export function accountOf(mainRole: Role, userRole: Role): Account {
  const role = mainRole === 0 ? userRole : mainRole;
  if (role === ROLE_OWNER) return 'owner';
  if (role === ROLE_TECHNICIAN) return 'technician';
  return 'sales';
}

/**
 * The view each route belongs to; null for the routes either view has (Home and the routes that
 * only hold others). Every route is listed, so a new one must be placed here.
 */
const ROUTE_VIEWS: Record<Exclude<keyof AppParamList, 'login'>, View | null> = {
  DrawerRoot: null,
  Home: null,
  Dashboard: null,
  // The outbox holds the changes of either view.
  PendingChanges: null,
  // Leads view
  Tleads: 'leads',
  Allleads: 'leads',
  Pending: 'leads',
  Profile: 'leads',
  Converted: 'leads',
  Upleads: 'leads',
  Nextleads: 'leads',
  Myteam: 'leads',
  Menu: 'leads',
  NewleadGeneral: 'leads',
  Leaddetail: 'leads',
  // Jobs view
  'Today Jobs': 'jobs',
  'Pending Jobs': 'jobs',
  'Assigned Jobs': 'jobs',
  'Finished Jobs': 'jobs',
  TodayService: 'jobs',
  PendingService: 'jobs',
  OngoingService: 'jobs',
  DueService: 'jobs',
  DoneService: 'jobs',
  ServiceDetail: 'jobs',
  UpdateService: 'jobs',
  NewJob: 'jobs',
};

/** Routes only the owner may open, whatever the view. */
const OWNER_ONLY = new Set<string>(['NewJob']);

/** The view a route belongs to; null for Home and for a name that is no route. */
export function viewOfRoute(name: string): View | null {
  return (ROUTE_VIEWS as Record<string, View | null>)[name] ?? null;
}

/** The one view a technician or a sales member has. */
function viewOf(account: Exclude<Account, 'owner'>): View {
  return account === 'technician' ? 'jobs' : 'leads';
}

/** Whether an account may open a route: the owner every one, the others those of their own view. */
export function mayOpen(account: Account, name: string): boolean {
  if (account === 'owner') return true;
  if (OWNER_ONLY.has(name)) return false;
  const view = viewOfRoute(name);
  return view === null || view === viewOf(account);
}

/** Whether an account may open the owner's service board, which has an address of its own. */
export function mayOpenJobsBoard(account: Account): boolean {
  return account !== 'sales';
}
