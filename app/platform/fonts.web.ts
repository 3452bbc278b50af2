import { FontDisplay, type FontSource, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { errorText } from '../lib/errorText';

/** Font sources by family name. */
export type FontMap = Record<string, FontSource>;

/** Each font as a resource that the browser shows with the given `font-display`. */
function displayed(fonts: FontMap, display: FontDisplay): FontMap {
  return Object.fromEntries(
    Object.entries(fonts).map(([name, source]) => [
      name,
      typeof source === 'object' && source !== null && 'uri' in source
        ? { ...source, display }
        : { uri: source as string | number, display },
    ]),
  );
}

/**
 * Starts loading the text and icon fonts and answers at once that the app may be drawn: the page
 * does not wait for font files. Text draws in the system font until its font is in (swap); an icon
 * stays blank until its font is in (block), rather than showing the private-use code it is drawn
 * with.
 */
export function useAppFonts(text: FontMap, icons: FontMap): boolean {
  useEffect(() => {
    loadAsync({ ...displayed(text, FontDisplay.SWAP), ...displayed(icons, FontDisplay.BLOCK) }).catch(
      (error: unknown) => console.log('Error loading fonts:', errorText(error)),
    );
    // The fonts are loaded once, with the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return true;
}
