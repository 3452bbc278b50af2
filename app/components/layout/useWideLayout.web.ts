import { useWindowDimensions } from 'react-native';

import { layoutFor, type WideLayout } from './breakpoints';

/** The layout for the browser window's width, drawn again when the window is resized. */
export function useWideLayout(): WideLayout {
  const { width } = useWindowDimensions();
  return layoutFor(width);
}
