/*
 * Drives getCurrentPosition with canned readings and checks the answer it builds from them. The
 * reading passes through fixDetails, which decides whether the time and accuracy appear in the
 * answer; the last test calls that helper directly.
 */
import * as Location from 'expo-location';

import { getCurrentPosition } from './location';
import { fixDetails } from '../lib/locationFix';

// The real module over a stand-in of expo-location (the setup file puts a fake of this module in
// place for the other tests).
jest.unmock('./location');
// Jest hoists this call above the imports, so location.ts loads with these mocks. The factory
// replaces the whole package: any further export that location.ts comes to use must be added here.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const lastKnown = Location.getLastKnownPositionAsync as jest.Mock;
const current = Location.getCurrentPositionAsync as jest.Mock;

describe('a position from the location service', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'with its fix time and accuracy',
      { timestamp: 1767500000000, accuracy: 12.5 },
      { timestamp: 1767500000000, accuracy: 12.5 },
    ],
    ['without an accuracy (null)', { timestamp: 1767500000000, accuracy: null }, { timestamp: 1767500000000 }],
    ['with neither', { timestamp: Number.NaN, accuracy: -1 }, {}],
  ])('carries the fix %s', async (_case, reading, expected) => {
    // No cached fix, so currentFix falls through to getCurrentPositionAsync, which supplies the
    // reading.
    lastKnown.mockResolvedValue(null);
    current.mockResolvedValue({
      timestamp: reading.timestamp,
      coords: { latitude: 12.97, longitude: 77.59, accuracy: reading.accuracy },
    });
    const answer = await getCurrentPosition();
    expect(answer).toEqual({ kind: 'position', latitude: 12.97, longitude: 77.59, ...expected });
  });

  it('reads only usable numbers as fix details', () => {
    // Zero is a usable accuracy and is kept, while -1 in the table above is dropped.
    expect(fixDetails(5, 0)).toEqual({ timestamp: 5, accuracy: 0 });
    expect(fixDetails('5', Infinity)).toEqual({});
  });
});
