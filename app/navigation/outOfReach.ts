// A screen opened from an address the backend will not show the signed-in user: a lead of another
// business, a record that is gone, the team list for anyone but the owner. (A screen of another
// role's view never opens: the address is refused before it is drawn, see reach.ts.) The backend
// refuses the screen's first request; in the browser, where any screen can be reached by typing its
// address or with Back and Forward, the app then opens Home and shows the backend's message instead
// of leaving an empty screen.
import { Platform } from 'react-native';

import { navigationRef } from './navigationRef';

/** Refusals that say the address itself is out of reach: a bad parameter, no right, no record. */
const OUT_OF_REACH = new Set([400, 403, 404]);

/**
 * Opens Home when a screen's request was refused as out of reach and that screen (`routeKey`) is
 * still the one shown; returns whether it did, so the caller shows the backend's message as a toast
 * rather than on the screen left. Home itself is never left, and on the phone the screen stays as
 * it was.
 */
export function leaveWhenOutOfReach(routeKey: string, status: number | undefined): boolean {
  if (Platform.OS !== 'web' || status === undefined || !OUT_OF_REACH.has(status)) return false;
  if (!navigationRef.isReady()) return false;
  const current = navigationRef.getCurrentRoute();
  if (current?.key !== routeKey || current.name === 'Dashboard') return false;
  navigationRef.reset({
    index: 0,
    routes: [{ name: 'DrawerRoot', params: { screen: 'Home', params: { screen: 'Dashboard' } } }],
  });
  return true;
}
