import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, useRef, type DependencyList } from 'react';

/**
 * Runs a screen's fetch when the screen is first shown, whenever its focus changes (gained or
 * lost) and whenever its route parameters change (the header bar's selector opens the route again
 * with `select_value`). The fetch gets whether the screen has focus now, so it can stop early when
 * it has lost it. `deps` are further values whose change runs the fetch again.
 * The newest `fetchData` is always the one called, so it may read fresh state.
 */
export function useFocusFetch(fetchData: (focused: boolean) => void, deps: DependencyList = []): void {
  const focused = useIsFocused();
  const { params } = useRoute();
  const latest = useRef(fetchData);
  latest.current = fetchData;

  useEffect(() => {
    latest.current(focused);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, params, ...deps]);
}
