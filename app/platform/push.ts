import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

export type PushPermission = 'authorised' | 'provisional' | 'denied';

/** On Android 13 (API 33) and later, asks for the runtime permission to post notifications. */
export async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}

/** Asks push messaging for permission to deliver messages. */
export async function requestPushPermission(): Promise<PushPermission> {
  const answer = await Notifications.requestPermissionsAsync();
  if (answer.granted) return 'authorised';
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  return 'denied';
}

/** The device's push-messaging token. */
export async function getPushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' ? token.data : '';
}

/**
 * Listens for push messages that arrive while the app is in the foreground. They are accepted and
 * nothing is shown for them. Returns the function that stops listening.
 */
export function onForegroundMessage(listener: () => void): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const subscription = Notifications.addNotificationReceivedListener(() => listener());
  return () => subscription.remove();
}
