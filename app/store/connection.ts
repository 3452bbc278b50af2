// Whether the backend can be reached, as the connectivity monitor last said, in one place: the
// banner, the screens that queue a change and what needs the backend at once (a job's start, the
// invoice page) all read the same state.
import { observable, runInAction } from 'mobx';

import { watchConnectivity } from '../platform/connectivity';

// Online until the monitor says otherwise: a check still out is no reason to hold anything back.
const online = observable.box(true);
let watchers = 0;
let stopWatching: (() => void) | null = null;

/**
 * Follows the monitor while at least one part of the app needs the state; returns what ends that
 * need. When the last one ends, the monitor is left and the state goes back to online (it would be
 * stale by the next watch).
 */
export function watchConnection(): () => void {
  watchers += 1;
  if (stopWatching === null) {
    stopWatching = watchConnectivity((report) => {
      // An unknown state keeps the last one.
      if (typeof report.isConnected !== 'boolean') return;
      const reachable = report.isConnected;
      runInAction(() => online.set(reachable));
    });
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    watchers -= 1;
    if (watchers > 0 || stopWatching === null) return;
    stopWatching();
    stopWatching = null;
    runInAction(() => online.set(true));
  };
}

/** MobX-observable: false while the monitor says the device is offline or the backend does not answer. */
export const connection: { readonly online: boolean } = {
  get online() {
    return online.get();
  },
};
