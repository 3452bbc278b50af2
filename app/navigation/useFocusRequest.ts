import { useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { leaveWhenOutOfReach } from './outOfReach';
import { useFocusFetch } from './useFocusFetch';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import { AuthStore } from '../store/AuthStore';
import { keepCopy, readCopy, removeCopy, userOfToken } from '../store/cache';
import type { Outcome } from '../store/signedIn';

/** Refusals that say the record itself is out of reach (a bad id, no right, gone): its copy goes too. */
const RECORD_OUT_OF_REACH = new Set([400, 403, 404]);

type FocusRequestOptions<R> = {
  /** Builds and sends the request (reading the store then); resolves to what came of it. */
  request: () => Promise<Outcome<R>>;
  /** Applies an accepted reply (or the saved copy of one). */
  onReply: (reply: R) => void;
  /**
   * Runs once the request has been handled, whatever came of it; it is given what came of it and
   * whether the screen shows a saved copy.
   */
  onSettled?: (outcome: Outcome<R>, showingCopy: boolean) => void;
  /** Put before the text of a failed request in its log line. */
  logPrefix: string;
  /**
   * The busy state also goes on when the screen loses focus, so on its return the busy indicator
   * shows until the new reply. Otherwise it goes on only when a request on focus is sent.
   */
  busyWhileAway?: boolean;
  /**
   * The name of the screen's local copy, worked out as each request is sent (it names what the
   * request asks for: the team, the record). With one, every accepted reply is saved for the
   * signed-in user, and a screen that does not show this copy's content yet draws the saved copy at
   * once, until the reply replaces it.
   */
  cache?: () => string;
  /**
   * When the saved copy is drawn: 'at-once' (the default) while the request is out, or 'failed'
   * only once the request got no answer (a screen whose fields are edited waits for the reply, and
   * falls back on the copy without signal).
   */
  copyWhen?: 'at-once' | 'failed';
};

type FocusRequest = {
  /** On until the first request is handled or a saved copy is drawn (and again as `busyWhileAway` says). */
  busy: boolean;
  /** Like `busy`, but a saved copy drawn meanwhile does not end it: the fresh reply is still awaited. */
  waiting: boolean;
  send: () => void;
  /** When the saved copy the screen shows was fetched; null while it shows a fresh reply (or nothing). */
  savedAt: number | null;
};

/**
 * Sends a screen's request when the screen is first shown, on focus changes (only while it has
 * focus) and on route-parameter changes (see `useFocusFetch`), and handles what came of it: an
 * accepted reply goes to `onReply`, a refusal's message is toasted (in the browser, a refusal that
 * puts the screen out of reach opens Home first: see outOfReach.ts), a failure is logged under
 * `logPrefix`; then the busy state ends. Only the latest request counts: what comes of an earlier
 * one (a slow reply overtaken by a newer focus or refresh) is dropped, as is anything that comes
 * after the screen has gone. Returns the busy state (on until the first request is handled, or a
 * saved copy is drawn), `waiting` (the same, but on until the reply even with a copy drawn),
 * `send`, which sends the request again now without turning the busy state on (pull-to-refresh),
 * and `savedAt`.
 *
 * With `cache`, the saved copy is handed to `onReply` as a reply when it is read, unless an answer
 * (accepted or refused) to the latest request has been handled meanwhile: a copy never replaces a
 * fresher reply. A failed request leaves the copy in view. A refusal that puts the record out of
 * reach removes its copy.
 */
export function useFocusRequest<R>(options: FocusRequestOptions<R>): FocusRequest {
  const [busy, setBusy] = useState(true);
  const [waiting, setWaiting] = useState(true);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const latestRequest = useRef(0);
  // How many answers (accepted or refused) have been handled: a copy read before the latest one is stale.
  const answers = useRef(0);
  // The copy name of the request sent last, and of what the screen shows (a copy or a reply).
  const latestName = useRef<string | null>(null);
  const shownName = useRef<string | null>(null);
  const showingCopy = useRef(false);
  const mounted = useMounted();
  const { key: routeKey } = useRoute();

  /**
   * Reads the user's copy and draws it, unless by then an answer has come to this request
   * (`answered`) or to a later one, or the screen has moved on to another copy or user.
   */
  const showCopy = useCallback(
    async (user: string, name: string, answered: () => boolean): Promise<void> => {
      const answersBefore = answers.current;
      const copy = await readCopy<R>(user, name);
      if (copy === null || !mounted.current || answered()) return;
      if (answers.current !== answersBefore || latestName.current !== name) return;
      if (userOfToken(AuthStore.state.jwt) !== user) return;
      shownName.current = name;
      showingCopy.current = true;
      latestOptions.current.onReply(copy.reply);
      setSavedAt(copy.savedAt);
      setBusy(false);
    },
    [mounted],
  );

  const send = useCallback(() => {
    const { request, cache, copyWhen = 'at-once' } = latestOptions.current;
    latestRequest.current += 1;
    const id = latestRequest.current;
    // The user and the copy's name are those of this request: its token and body are read now too.
    const user = cache ? userOfToken(AuthStore.state.jwt) : null;
    const name = user !== null && cache ? cache() : null;
    latestName.current = name;
    let answered = false;
    const sent = request().then((outcome) => {
      if (outcome.kind !== 'failed') answered = true;
      return outcome;
    });
    // What came of the request is handled once the copy is drawn (or found missing), so a request
    // that fails at once still finds the copy in view.
    const copyShown =
      user !== null && name !== null && shownName.current !== name && copyWhen === 'at-once'
        ? showCopy(user, name, () => answered)
        : Promise.resolve();
    // Without an answer, a screen that waits for the reply draws the copy before it is told.
    const fallBack = async (outcome: Outcome<R>): Promise<Outcome<R>> => {
      const wanted = outcome.kind === 'failed' && copyWhen === 'failed' && id === latestRequest.current;
      if (wanted && user !== null && name !== null && shownName.current !== name) {
        await showCopy(user, name, () => answered);
      }
      return outcome;
    };
    void Promise.all([sent.then(fallBack), copyShown]).then(([outcome]) => {
      const latest = id === latestRequest.current;
      if (user !== null && name !== null && latest) {
        if (outcome.kind === 'ok') void keepCopy(user, name, outcome.reply);
        else if (outcome.kind === 'refused' && RECORD_OUT_OF_REACH.has(outcome.status ?? 0))
          void removeCopy(user, name);
      }
      if (!mounted.current || !latest) return;
      const { onReply, onSettled, logPrefix } = latestOptions.current;
      switch (outcome.kind) {
        case 'ok':
          answers.current += 1;
          shownName.current = name;
          showingCopy.current = false;
          setSavedAt(null);
          onReply(outcome.reply);
          break;
        case 'refused':
          answers.current += 1;
          leaveWhenOutOfReach(routeKey, outcome.status);
          AuthStore.createToast(outcome.message);
          break;
        case 'failed':
          console.log(logPrefix, errorText(outcome.error));
          break;
      }
      setBusy(false);
      setWaiting(false);
      onSettled?.(outcome, showingCopy.current);
    });
  }, [mounted, routeKey, showCopy]);

  useFocusFetch((focused) => {
    if (focused || latestOptions.current.busyWhileAway) {
      setBusy(true);
      setWaiting(true);
    }
    if (focused) send();
  });

  return { busy, waiting, send, savedAt };
}
