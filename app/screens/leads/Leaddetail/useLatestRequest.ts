import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../../../lib/useMounted';
import type { Outcome } from '../../../store/signedIn';

type LatestRequest = {
  /**
   * Sends a request of this kind and hands what came of it to `apply`, unless a newer request of
   * the same kind has been sent meanwhile (then only the newer one counts) or the screen has gone.
   */
  send: <R>(request: () => Promise<Outcome<R>>, apply: (outcome: Outcome<R>) => void) => void;
  /** Whether the newest request of this kind is still waiting for its reply. */
  busy: boolean;
};

/**
 * One kind of request a screen sends on the user's choice (a reassignment, a priority change),
 * with its own busy state: a reply to another kind never ends it, and an older reply of the same
 * kind that comes after a newer one changes nothing.
 */
export function useLatestRequest(): LatestRequest {
  const latest = useRef(0);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const send = useCallback<LatestRequest['send']>(
    (request, apply) => {
      latest.current += 1;
      const id = latest.current;
      setBusy(true);
      void request().then((outcome) => {
        if (!mounted.current || id !== latest.current) return;
        setBusy(false);
        apply(outcome);
      });
    },
    [mounted],
  );

  return { send, busy };
}
