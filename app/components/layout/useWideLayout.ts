import { NARROW_LAYOUT, type WideLayout } from './breakpoints';

/** The phone keeps its one layout whatever its width. */
export function useWideLayout(): WideLayout {
  return NARROW_LAYOUT;
}
