import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is mounted: a reply that arrives after the screen has
 * gone checks it and changes nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
