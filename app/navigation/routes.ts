// The route table: each route's title and, in the browser, its address. Kept apart from the
// screens (screens.ts) so the sign-in bundle carries it without them.
import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { mayOpen, mayOpenJobsBoard, viewOfRoute, type Account, type View } from './reach';
import type { AppParamList, SignedInStackParamList } from './types';

type AppRouteName = keyof AppParamList;

/**
 * The title each route's screen shows, which is also the browser tab's title. Tab 1 keeps the
 * name "Dashboard" in both views, so its title depends on the view.
 */
export const routeTitles = {
  login: 'Sign in',
  Dashboard: { leads: 'Home', jobs: 'Services Dashboard' },
  Tleads: 'Tomorrow Leads',
  Allleads: 'All Leads',
  Pending: 'Pending Leads',
  Profile: 'Support',
  'Today Jobs': 'Today Jobs',
  'Pending Jobs': 'Pending Jobs',
  'Assigned Jobs': 'Assigned Jobs',
  'Finished Jobs': 'Finished Jobs',
  Converted: 'Converted Leads',
  Upleads: 'Updated Leads',
  Nextleads: 'Next Followups',
  Myteam: 'Add Team',
  Menu: 'Corvanti Management',
  NewleadGeneral: 'Add New Lead',
  Leaddetail: 'Lead Detail',
  ServiceDetail: 'Service Detail',
  UpdateService: 'Update Service',
  TodayService: 'Today jobs',
  PendingService: 'Pending jobs',
  OngoingService: 'Ongoing Service',
  DueService: 'Assigned Jobs',
  DoneService: 'Finished Jobs',
  NewJob: 'New Job',
  PendingChanges: 'Pending changes',
} as const satisfies Record<Exclude<AppRouteName, 'DrawerRoot' | 'Home'>, string | { leads: string; jobs: string }>;

/** The title of a route's screen in the view shown; undefined for the routes that only hold others. */
export function routeTitle(name: string, jobsView: boolean): string | undefined {
  const title = (routeTitles as Record<string, string | { leads: string; jobs: string }>)[name];
  if (title === undefined || typeof title === 'string') return title;
  return jobsView ? title.jobs : title.leads;
}

/**
 * Where each route lives. A job list shown both as a hidden tab of the jobs view and on the stack
 * (the service board opens the stack's) has its `/jobs/...` path on the stack; the tab has one of
 * its own under `/board`, as two screens cannot share a pattern.
 */
const signedInPaths: LinkingOptions<SignedInStackParamList>['config'] = {
  initialRouteName: 'DrawerRoot',
  screens: {
    DrawerRoot: {
      path: '',
      initialRouteName: 'Home',
      screens: {
        Home: {
          path: '',
          initialRouteName: 'Dashboard',
          screens: {
            Dashboard: '',
            Tleads: 'leads/tomorrow',
            Allleads: 'leads',
            Pending: 'leads/pending',
            Profile: 'support',
            'Today Jobs': 'board/today',
            'Pending Jobs': 'board/pending',
            'Assigned Jobs': 'board/assigned',
            'Finished Jobs': 'board/finished',
          },
        },
        Converted: 'leads/converted',
        Upleads: 'leads/updated',
        Nextleads: 'leads/followups',
        Myteam: 'team',
        Menu: 'menu',
      },
    },
    NewleadGeneral: 'leads/new',
    Leaddetail: 'leads/:leadId',
    ServiceDetail: 'jobs/:serviceId',
    UpdateService: 'jobs/:serviceId/update',
    TodayService: 'jobs/today',
    PendingService: 'jobs/pending',
    OngoingService: 'jobs/ongoing',
    DueService: 'jobs/assigned',
    DoneService: 'jobs/finished',
    NewJob: 'jobs/new',
    PendingChanges: 'pending',
  },
};

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;
type ParsedState = NonNullable<ReturnType<typeof getStateFromPath>>;

/** Home: the board of the view shown (a technician's service board, the leads dashboard otherwise). */
export const HOME_PATH = '/';
/** The owner's service board, Home of their jobs view: apart from the leads dashboard at `/`. */
export const JOBS_BOARD_PATH = '/jobs';

function isJobsBoardPath(path: string): boolean {
  const [pathname] = path.split(/[?#]/);
  return pathname.replace(/^\/+|\/+$/g, '') === 'jobs';
}

/** The job lists on the stack, which the service board opens under the stack's own title. */
const STACK_JOB_LISTS = new Set(['TodayService', 'PendingService', 'OngoingService', 'DueService', 'DoneService']);

/**
 * Parameters that are not part of an address. The header bar's choice of team or technician
 * reaches a screen as `select_value` and lasts only until the next start, so a reload would show
 * the list for no team while the address named one. `titleShown` only says that a job list on the
 * stack leaves the title to the stack's header, which it always does there.
 */
function withoutHiddenParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { select_value: _choice, titleShown: _title, ...params } = (route.params ?? {}) as Record<string, unknown>;
      return {
        ...route,
        params: route.params === undefined || Object.keys(params).length === 0 ? undefined : params,
        state: route.state ? withoutHiddenParams(route.state) : undefined,
      };
    }),
  } as State;
}

/**
 * The state an address names, with a stack job list titled by the stack as the board opens it.
 * The routes keep no `path`: the address is always written from the state, so it follows a change
 * of view on the same route (the owner's boards).
 */
function stateFromPath(path: string, options: Parameters<typeof getStateFromPath>[1]): ParsedState | undefined {
  const state = getStateFromPath(path, options);
  if (!state) return state;
  const titled = (routes: ParsedState['routes']): ParsedState['routes'] =>
    routes.map(({ path: _path, ...route }) => ({
      ...route,
      ...(STACK_JOB_LISTS.has(route.name) ? { params: { ...route.params, titleShown: 0 } } : {}),
      ...(route.state ? { state: { ...route.state, routes: titled(route.state.routes) } } : {}),
    }));
  return { ...state, routes: titled(state.routes) };
}

/** Every route named in a state, the routes that hold others included. */
function routeNames(state: ParsedState | NonNullable<ParsedState['routes'][number]['state']>): string[] {
  return state.routes.flatMap((route) => [route.name, ...(route.state ? routeNames(route.state) : [])]);
}

/**
 * The view an address is shown in for the owner, who has both: that of the screen it names, the
 * leads view for Home and for an address that names no screen.
 */
export function ownerViewOfAddress(path: string): View {
  if (isJobsBoardPath(path)) return 'jobs';
  const state = getStateFromPath(path, signedInPaths);
  const focused = state ? findFocusedRoute(state) : undefined;
  return (focused && viewOfRoute(focused.name)) ?? 'leads';
}

/** What the addresses need to know of the session. */
export type LinkSession = {
  /** The signed-in user's account, by the role of the sign-in. */
  account: () => Account;
  /** Whether the jobs view is shown. */
  jobsView: () => boolean;
  /** Told when an address names a screen the account may not open; Home opens in its place. */
  onRefused: () => void;
};

/**
 * The linking options of the signed-in tree, in the browser only. An address of a screen the
 * account may not open gives Home (the refused screen is never drawn, so it asks for nothing);
 * the owner's jobs view has its own address for Home.
 */
export function signedInLinking(session: LinkSession): LinkingOptions<SignedInStackParamList> {
  return {
    prefixes: [],
    config: signedInPaths,
    getStateFromPath: (path, options) => {
      const board = isJobsBoardPath(path);
      const state = stateFromPath(board ? '' : path, options);
      if (!state) return state;
      const account = session.account();
      if (board ? mayOpenJobsBoard(account) : routeNames(state).every((name) => mayOpen(account, name))) return state;
      session.onRefused();
      return stateFromPath('', options);
    },
    getPathFromState: (state, options) => {
      const path = getPathFromState(withoutHiddenParams(state), options);
      const ownersJobsBoard = path === HOME_PATH && session.account() === 'owner' && session.jobsView();
      return ownersJobsBoard ? JOBS_BOARD_PATH : path;
    },
  };
}
