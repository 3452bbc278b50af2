import { type FontSource, useFonts } from 'expo-font';
import { useEffect } from 'react';

/** Font sources by family name. */
export type FontMap = Record<string, FontSource>;

/**
 * Loads the text and icon fonts. On the phone the app waits for them (the launch screen stays up
 * meanwhile): the answer is true once they are in, or once loading has failed.
 */
export function useAppFonts(text: FontMap, icons: FontMap): boolean {
  const [loaded, error] = useFonts({ ...text, ...icons });

  useEffect(() => {
    if (error) console.log('Error loading fonts:', error.message);
  }, [error]);

  return loaded || error !== null;
}
