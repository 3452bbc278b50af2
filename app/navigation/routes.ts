// The route table: each route's title and, in the browser, its address. Kept apart from the
// screens (screens.ts) so the sign-in bundle carries it without them.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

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
  },
};

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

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

/** The state an address names, with a stack job list titled by the stack as the board opens it. */
function stateFromPath(path: string, options: Parameters<typeof getStateFromPath>[1]) {
  const state = getStateFromPath(path, options);
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((route) =>
      STACK_JOB_LISTS.has(route.name) ? { ...route, params: { ...route.params, titleShown: 0 } } : route,
    ),
  };
}

/** The linking options of the signed-in tree, in the browser only. */
export const signedInLinking: LinkingOptions<SignedInStackParamList> = {
  prefixes: [],
  config: signedInPaths,
  getStateFromPath: stateFromPath,
  getPathFromState: (state, options) => getPathFromState(withoutHiddenParams(state), options),
};
