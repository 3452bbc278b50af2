// Screen tests render the app's own navigation tree for a business signed in against the test
// backend (see signIn in ./session), and open routes through the tree's navigation handle, where
// the app's own controls (a tab, a drawer entry, a tile, the header's selector) send them.
import { CommonActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { callBackend } from './backend';
import App from '../app/App';
import { navigationRef } from '../app/navigation/Navigator';
import type {
  AppParamList,
  DrawerRouteName,
  SelectParams,
  SignedInRouteName,
  TabRouteName,
} from '../app/navigation/types';
import { AuthStore } from '../app/store/AuthStore';

export { navigationRef };

/** A route a test can open: a tab, a drawer route other than the tabs' own, a route of the stack. */
export type OpenableRoute = TabRouteName | Exclude<DrawerRouteName, 'Home'> | Exclude<SignedInRouteName, 'DrawerRoot'>;

/** The parameters of a route: optional where the route takes none or only optional ones. */
type RouteParamsArg<R extends OpenableRoute> = undefined extends AppParamList[R]
  ? [params?: AppParamList[R]]
  : [params: AppParamList[R]];

// Every tab of either view and every drawer route; the types make sure none is left out.
const TAB_ROUTES: Record<TabRouteName, true> = {
  Dashboard: true,
  Tleads: true,
  Allleads: true,
  Pending: true,
  Profile: true,
  'Today Jobs': true,
  'Pending Jobs': true,
  'Assigned Jobs': true,
  'Finished Jobs': true,
};
const DRAWER_ROUTES: Record<Exclude<DrawerRouteName, 'Home'>, true> = {
  Converted: true,
  Upleads: true,
  Nextleads: true,
  Myteam: true,
  Menu: true,
};

function isTab(route: OpenableRoute): route is TabRouteName {
  return Object.hasOwn(TAB_ROUTES, route);
}

function isDrawerRoute(route: OpenableRoute): route is Exclude<DrawerRouteName, 'Home'> {
  return Object.hasOwn(DRAWER_ROUTES, route);
}

/** The focused route of the whole tree, with its parameters. */
export function currentRoute(): { name?: string; params?: object } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/**
 * Waits until the screen in view shows no busy indicator: its first reply has been drawn (or its
 * failure handled). Screens out of view are hidden and do not count.
 */
export async function waitLoaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
}

/**
 * Opens a route as the app's controls do: a tab under DrawerRoot > Home, a drawer route under
 * DrawerRoot, any other route on the signed-in stack. Waits until the route is the focused one; it
 * does not wait for the screen's data (see waitLoaded).
 */
export async function openRoute<R extends OpenableRoute>(route: R, ...[params]: RouteParamsArg<R>): Promise<void> {
  await act(async () => {
    if (isTab(route)) {
      navigationRef.navigate('DrawerRoot', {
        screen: 'Home',
        params: { screen: route, params: params as SelectParams },
      });
    } else if (isDrawerRoute(route)) {
      navigationRef.navigate('DrawerRoot', { screen: route, params: params as SelectParams });
    } else {
      navigationRef.dispatch(CommonActions.navigate(route, params));
    }
  });
  await waitFor(() => expect(currentRoute().name).toBe(route));
}

/**
 * Renders the app for the signed-in business and waits only for the signed-in tree to show (its
 * header bar), not for the first screen's data: for tests of what a screen shows while it waits.
 */
export async function renderApp(): Promise<void> {
  if (!AuthStore.state.isAuthenticated) throw new Error('Sign a business in first (signIn in test/session)');
  await render(<App />);
  await screen.findAllByTestId('header-bar');
}

/**
 * Renders the app for the signed-in business and waits for its first screen (the route
 * "Dashboard" of the view the role selects) to load. With a route, opens that one next and waits
 * for it to load as well.
 */
export async function renderSignedIn<R extends OpenableRoute = 'Dashboard'>(
  route?: R,
  ...params: RouteParamsArg<R>
): Promise<void> {
  await renderApp();
  await waitLoaded();
  if (route === undefined || (route === 'Dashboard' && params.length === 0)) return;
  await openRoute(route, ...params);
  await waitLoaded();
}

/**
 * Calls the backend directly, as another phone would. Inside act(): the screen shown may redraw
 * meanwhile (a list's cells, a reply arriving), and that belongs to the test's steps.
 */
export function callBackendInAct(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  return act(() => callBackend(name, body));
}

type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };

/**
 * Taps the control drawn as `element` twice within one frame, before the screen draws again (as
 * an impatient thumb or an accessibility service does): for the guards at the tap.
 */
export async function tapTwice(element: ReturnType<typeof screen.getByRole>): Promise<void> {
  let fiber = (element as unknown as { unstable_fiber: Fiber | null }).unstable_fiber;
  while (fiber !== null && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress;
  if (typeof onPress !== 'function') throw new Error('The element has no press handler');
  await act(async () => {
    onPress();
    onPress();
  });
}
