import { useEffect, useRef, useState } from 'react';

type PullRefresh = {
  /** Whether the pull's spinner shows. */
  refreshing: boolean;
  /** For the refresh control: a pull. */
  onRefresh: () => void;
};

/**
 * A pull-to-refresh that asks again after `delayMs`: the spinner shows from the pull until then,
 * a second pull starts the wait anew, and a wait still running when the screen goes is dropped.
 * `onPull` runs at the pull, `refresh` once the wait is over.
 */
export function usePullRefresh(delayMs: number, refresh: () => void, onPull?: () => void): PullRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const onRefresh = () => {
    setRefreshing(true);
    onPull?.();
    if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      refresh();
      setRefreshing(false);
    }, delayMs);
  };

  return { refreshing, onRefresh };
}
