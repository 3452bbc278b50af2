// What the app does at start, while the sign-in screen shows its busy indicator: push messaging,
// the device's identity, the stored session, and the forced-update check.
import { AuthStore } from './AuthStore';
// Connects the outbox and the cache to the sessions this start-up restores or the sign-in begins.
import './session';
import { errorText } from '../lib/errorText';
import { isNewerVersion } from '../lib/version';
import { showAlert } from '../platform/alert';
import { lookupLatestVersion, storeUrl } from '../platform/appStore';
import { getDeviceId, getInstalledVersion } from '../platform/device';
import { openUrl } from '../platform/links';
import {
  getPushToken,
  onForegroundMessage,
  requestNotificationPermission,
  requestPushPermission,
  type PushPermission,
} from '../platform/push';

const PACKAGE_ID = 'com.corvanti';

function logStartupError(error: unknown): void {
  console.log('Error during fetchData:', errorText(error));
}

/** Looks up the newest published version and asks for an update when it is newer than this one. */
async function checkAppVersion(): Promise<void> {
  try {
    const latest = await lookupLatestVersion(PACKAGE_ID);
    const installed = getInstalledVersion();
    const url = storeUrl(PACKAGE_ID);
    if (latest !== null && isNewerVersion(latest, installed)) {
      showAlert('Update Required', 'A new version of the app is available. Please update to continue using the app.', [
        {
          text: 'Update Now',
          onPress: () => {
            openUrl(url).catch((error: unknown) => console.log('Error opening the store page:', errorText(error)));
          },
        },
      ]);
    }
  } catch (error) {
    console.log('Error checking app version:', errorText(error));
  }
}

/** Where the start-up check reports what it found out about the device, for the OTP verification. */
type StartupReports = {
  onPushToken: (token: string) => void;
  onDeviceId: (id: string) => void;
};

/**
 * Starts the start-up check and the forced-update check. The start-up check prepares push
 * messaging, collects the device's push token and id (only with push permission), listens for
 * foreground messages, then checks the stored session. Each step may fail on its own; the session
 * check runs whatever happened before it, so the sign-in screen always leaves its busy indicator.
 * Returns the stop for when the screen goes away: no report after it, and the listener removed.
 */
export function runStartupChecks({ onPushToken, onDeviceId }: StartupReports): () => void {
  let gone = false;
  let unsubscribe: (() => void) | null = null;

  const run = async () => {
    try {
      await requestNotificationPermission();
    } catch (error) {
      logStartupError(error);
    }

    let permission: PushPermission = 'denied';
    try {
      permission = await requestPushPermission();
    } catch (error) {
      logStartupError(error);
    }

    if (permission === 'authorised' || permission === 'provisional') {
      try {
        const token = await getPushToken();
        if (!gone) onPushToken(token);
      } catch (error) {
        logStartupError(error);
      }
      try {
        const id = await getDeviceId();
        if (!gone) onDeviceId(id);
      } catch (error) {
        logStartupError(error);
      }
    }

    if (!gone) {
      try {
        // Messages that arrive in the foreground are accepted and nothing is shown for them.
        unsubscribe = onForegroundMessage(() => undefined);
      } catch (error) {
        logStartupError(error);
      }
    }

    await AuthStore.storeJwt();
  };

  void run();
  void checkAppVersion();

  return () => {
    gone = true;
    unsubscribe?.();
    unsubscribe = null;
  };
}
