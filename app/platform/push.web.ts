import type { PushPermission } from './push';

export type { PushPermission };

// Push messaging is not offered in the browser: permission is refused, so the token stays empty.
export async function requestNotificationPermission(): Promise<void> {}

export async function requestPushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function getPushToken(): Promise<string> {
  return '';
}

export function onForegroundMessage(_listener: () => void): () => void {
  return () => undefined;
}
