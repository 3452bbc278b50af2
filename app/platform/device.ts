import * as Application from 'expo-application';

/** The device's unique identifier (the Android id). */
export async function getDeviceId(): Promise<string> {
  return Application.getAndroidId() ?? '';
}

/** The installed version name, for example "1.0.0". */
export function getInstalledVersion(): string {
  return Application.nativeApplicationVersion ?? '0';
}
