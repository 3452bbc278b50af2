import { useCallback, useRef, useState } from 'react';

type SubmitGuard = {
  /**
   * Runs `task` unless one is still running, in which case the tap is ignored. The guard is taken
   * at once, before any render, so a second tap in the same frame is ignored too, and it is
   * released when the task ends, whether it succeeded or threw.
   */
  run: (task: () => Promise<unknown>) => Promise<void>;
  /** Whether a task is running, for the button's busy look. */
  busy: boolean;
};

/** Guards a submit at the tap: one run at a time. */
export function useSubmitGuard(): SubmitGuard {
  // A ref, not state: state would read as free until the next render.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(async (task: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { run, busy };
}
