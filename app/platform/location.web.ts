import type { PositionAnswer } from './location';
import { fixDetails } from '../lib/locationFix';

export type { PositionAnswer };

const POSITION_TIMEOUT_MS = 15000;
const POSITION_MAX_AGE_MS = 10000;

// The browser asks for the permission itself with the first position request, so there is nothing
// to ask before it; a refusal comes back as that request's PERMISSION_DENIED error.
export async function requestLocationPermission(): Promise<boolean> {
  return true;
}

/** One current position from the browser's geolocation; never rejects. */
export function getCurrentPosition(): Promise<PositionAnswer> {
  return new Promise((resolve) => {
    const { geolocation } = window.navigator;
    if (!geolocation) {
      resolve({ kind: 'error', message: 'Location is not available in this browser' });
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords, timestamp }) =>
        resolve({
          kind: 'position',
          latitude: coords.latitude,
          longitude: coords.longitude,
          ...fixDetails(timestamp, coords.accuracy),
        }),
      (error) =>
        resolve(
          error.code === error.PERMISSION_DENIED ? { kind: 'denied' } : { kind: 'error', message: error.message },
        ),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}
