import Constants from 'expo-constants';

// A browser has no device id: make one on first use and keep it. It sits outside the app's
// key-value store on purpose, so signing out does not turn the browser into a new device.
const DEVICE_KEY = 'corvanti-device-id';

function makeId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function getDeviceId(): Promise<string> {
  let id = window.localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = makeId();
    window.localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}

export function getInstalledVersion(): string {
  return Constants.expoConfig?.version ?? '0';
}
