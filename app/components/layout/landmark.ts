import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

/** Whether a screen root above already is the page's `main` landmark. */
export const InsideMain = createContext(false);

/**
 * The role for a screen root: `main` in the browser (drawn as <main>), unless a screen root above
 * already is, so a screen has exactly one; nothing on the phone.
 */
export function useMainRole(): 'main' | undefined {
  const inside = useContext(InsideMain);
  return Platform.OS === 'web' && !inside ? 'main' : undefined;
}
