// "Switch user": the owner's flip between the leads view and the jobs view. On the phone the view
// is only the store's; the browser also keeps it in the address (viewSwitch.web.ts).
import { AuthStore } from '../store/AuthStore';

/** Shows the owner the other view. */
export function switchView(): void {
  AuthStore.swtchUser({ user_role: AuthStore.state.user_role });
}

/** In the browser, makes the owner's view follow the address; the phone has none. Returns the undoing. */
export function followViewInAddress(): () => void {
  return () => undefined;
}
