// Test helpers: a real sign-in against the test backend through the store's own requests.
import { runInAction } from 'mobx';

import { otpCount, readOtp, uniqueMobile } from './backend';
import { fakeToast } from './fakes/platform';
import { AuthStore, initialState } from '../app/store/AuthStore';

export const OWNER_NAME = 'Test Owner';
export const BUSINESS_NAME = 'Test Business';

/** Puts the store back to its state at start. */
export function resetStore(): void {
  runInAction(() => {
    Object.assign(AuthStore.state, initialState());
  });
}

/**
 * Signs the user of this mobile number in through the store from its state at start, as the
 * sign-in screen does (a new number with the sign-up fields). Returns the session token; the
 * sign-in's own toasts are cleared, so a test sees only the toasts of what it does next.
 */
export async function signInThroughStore(
  mobile: string,
  fields: { name: string; business: string; business_type: string },
): Promise<string> {
  resetStore();
  const before = otpCount(mobile);
  await AuthStore.login({ ...fields, mobile });
  const otp = await readOtp(mobile, before);
  await AuthStore.otpVerify({ otp, mobile, device_id: 'test-device-id', device_token: '' });
  const { isAuthenticated, jwt } = AuthStore.state;
  if (!isAuthenticated || jwt === null) throw new Error(`The test sign-in of ${mobile} was refused`);
  fakeToast.texts = [];
  return jwt;
}

/**
 * Signs up a new business and signs its owner in through the store, as the sign-in screen does
 * (the user record is stored, the store holds the session). Returns the session token.
 */
export function signIn(): Promise<string> {
  return signInThroughStore(uniqueMobile(), { name: OWNER_NAME, business: BUSINESS_NAME, business_type: '3' });
}
