import { useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { leaveWhenOutOfReach } from './outOfReach';
import { useFocusFetch } from './useFocusFetch';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import { AuthStore } from '../store/AuthStore';
import type { Outcome } from '../store/signedIn';

type FocusRequestOptions<R> = {
  /** Builds and sends the request (reading the store then); resolves to what came of it. */
  request: () => Promise<Outcome<R>>;
  /** Applies an accepted reply. */
  onReply: (reply: R) => void;
  /** Runs once the request has been handled, whatever came of it; it is given what came of it. */
  onSettled?: (outcome: Outcome<R>) => void;
  /** Put before the text of a failed request in its log line. */
  logPrefix: string;
  /**
   * The busy state also goes on when the screen loses focus, so on its return the busy indicator
   * shows until the new reply. Otherwise it goes on only when a request on focus is sent.
   */
  busyWhileAway?: boolean;
};

/**
 * Sends a screen's request when the screen is first shown, on focus changes (only while it has
 * focus) and on route-parameter changes (see `useFocusFetch`), and handles what came of it: an
 * accepted reply goes to `onReply`, a refusal's message is toasted (in the browser, a refusal that
 * puts the screen out of reach opens Home first: see outOfReach.ts), a failure is logged under
 * `logPrefix`; then the busy state ends. Only the latest request counts: what comes of an earlier
 * one (a slow reply overtaken by a newer focus or refresh) is dropped, as is anything that comes
 * after the screen has gone. Returns the busy state (on until the first request is handled) and
 * `send`, which sends the request again now without turning the busy state on (pull-to-refresh).
 */
export function useFocusRequest<R>(options: FocusRequestOptions<R>): { busy: boolean; send: () => void } {
  const [busy, setBusy] = useState(true);
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const latestRequest = useRef(0);
  const mounted = useMounted();
  const { key: routeKey } = useRoute();

  const send = useCallback(() => {
    const { request } = latestOptions.current;
    latestRequest.current += 1;
    const id = latestRequest.current;
    void request().then((outcome) => {
      if (!mounted.current || id !== latestRequest.current) return;
      const { onReply, onSettled, logPrefix } = latestOptions.current;
      switch (outcome.kind) {
        case 'ok':
          onReply(outcome.reply);
          break;
        case 'refused':
          leaveWhenOutOfReach(routeKey, outcome.status);
          AuthStore.createToast(outcome.message);
          break;
        case 'failed':
          console.log(logPrefix, errorText(outcome.error));
          break;
      }
      setBusy(false);
      onSettled?.(outcome);
    });
  }, [mounted, routeKey]);

  useFocusFetch((focused) => {
    if (focused || latestOptions.current.busyWhileAway) setBusy(true);
    if (focused) send();
  });

  return { busy, send };
}
