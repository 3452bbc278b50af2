import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { errorText } from '../lib/errorText';
import { fixDetails } from '../lib/locationFix';

/**
 * What one position request came to: the position in decimal degrees (with the time of its fix in
 * epoch milliseconds and its accuracy in metres, when the location service gives them), a refusal
 * of the location permission, or an error with the location service's own text.
 */
export type PositionAnswer =
  | { kind: 'position'; latitude: number; longitude: number; timestamp?: number; accuracy?: number }
  | { kind: 'denied' }
  | { kind: 'error'; message: string };

/** How long a position may take before the request fails. */
const POSITION_TIMEOUT_MS = 15000;
/** How old a fix the phone already holds may be and still be taken. */
const POSITION_MAX_AGE_MS = 10000;

/**
 * Asks for the fine-location permission. Android shows the rationale first when it calls for one
 * (after an earlier refusal); only the system's "granted" counts as granted.
 */
export async function requestLocationPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
    title: 'Location Permission',
    message: 'Location is required for check-in / check-out',
    buttonPositive: 'OK',
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/** A fix of at most the maximum age, else a new one with high accuracy. */
async function currentFix(): Promise<Location.LocationObject> {
  const cached = await Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS });
  return cached ?? Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
}

/** One current position; never rejects. */
export async function getCurrentPosition(): Promise<PositionAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Location request timed out')), POSITION_TIMEOUT_MS);
  });
  try {
    const fix = await Promise.race([currentFix(), timeout]);
    return {
      kind: 'position',
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      ...fixDetails(fix.timestamp, fix.coords.accuracy),
    };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  } finally {
    clearTimeout(timer);
  }
}
