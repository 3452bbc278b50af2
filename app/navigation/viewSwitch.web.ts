// In the browser the owner's view is part of the address: the leads dashboard is Home at `/`, the
// service board Home at `/jobs`, and every other screen belongs to one view (reach.ts). So the view
// follows the address wherever one is opened: at sign-in or a reload (the address the page was
// opened at), and on Back and Forward. "Switch user" gives the other view's board an entry of its
// own in the browser's history, so Back returns to the view left.
import { reaction } from 'mobx';

import { accountOf } from './reach';
import { HOME_PATH, JOBS_BOARD_PATH, ownerViewOfAddress } from './routes';
import { isJobsView } from '../lib/roles';
import { AuthStore } from '../store/AuthStore';

export function switchView(): void {
  const { user_role } = AuthStore.state;
  // Both boards are Home, one navigation state, which the navigator writes to the current history
  // entry once the view has changed. A copy of the entry (its history state included, which ties
  // it to that navigation state) goes on top first, at the new board's address, so the board left
  // keeps its entry below it. Back to it is then a change of address, which sets the view again.
  window.history.pushState(window.history.state, '', isJobsView(user_role) ? HOME_PATH : JOBS_BOARD_PATH);
  AuthStore.swtchUser({ user_role });
}

/** Sets the owner's view to the one the address in the browser names; for anyone else there is one view. */
function showViewOfAddress(): void {
  const { isAuthenticated, main_role, user_role } = AuthStore.state;
  if (!isAuthenticated || accountOf(main_role, user_role) !== 'owner') return;
  AuthStore.showJobsView(ownerViewOfAddress(window.location.pathname + window.location.search) === 'jobs');
}

/**
 * Makes the owner's view follow the address: at sign-in (run as the store signs in, before the
 * signed-in screens are drawn) and when Back or Forward moves to another address (listened to in
 * the capture phase, ahead of the navigator, so the screens of the address are drawn in their
 * view). Returns the undoing.
 */
export function followViewInAddress(): () => void {
  const stopFollowingSignIn = reaction(
    () => AuthStore.state.isAuthenticated,
    (signedIn) => {
      if (signedIn) showViewOfAddress();
    },
    { fireImmediately: true },
  );
  window.addEventListener('popstate', showViewOfAddress, true);
  return () => {
    stopFollowingSignIn();
    window.removeEventListener('popstate', showViewOfAddress, true);
  };
}
