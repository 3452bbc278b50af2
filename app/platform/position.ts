// The phone's position, asked for the way every screen asks: the location permission first, then
// one position request.
import { getCurrentPosition, requestLocationPermission, type PositionAnswer } from './location';
import { errorText } from '../lib/errorText';

/**
 * Asks for the location permission, then for the current position. `onAsked` runs once the
 * position has been asked for. Never rejects: a permission request that fails counts as refused.
 */
export async function permittedPosition(onAsked: () => void = () => undefined): Promise<PositionAnswer> {
  let granted: boolean;
  try {
    granted = await requestLocationPermission();
  } catch (error) {
    console.log('Error requesting location permission:', errorText(error));
    granted = false;
  }
  if (!granted) return { kind: 'denied' };
  const position = getCurrentPosition();
  onAsked();
  return position;
}
