// Connects the outbox and the cache to the session store. It sits above them all (the outbox sends
// through the signed-in requests, which read the store), and is loaded with the app's start-up:
// from then on a sign-in or a restored session starts the user's queue, a sign-out or a refused
// session stops it and clears the copies of the screens. A 401 heard by the outbox ends the session
// through the signed-in request that heard it, as any other request's does.
import { AuthStore, type OthersChanges } from './AuthStore';
import { clearCache, userOfToken } from './cache';
import { discardQueue, nudgeOutbox, outbox, startOutbox, stopOutbox, storedQueues } from './outbox';
import { onRequestAccepted } from './signedIn';

/** The changes stored on this device for users other than `user` (every user's, when it is null). */
async function storedChangesOfOthers(user: string | null): Promise<OthersChanges> {
  const others = (await storedQueues()).filter((queue) => queue.user !== user && queue.count > 0);
  return { users: others.map((queue) => queue.user), count: others.reduce((sum, queue) => sum + queue.count, 0) };
}

AuthStore.connectSessionData({
  userOf: userOfToken,
  startQueue: startOutbox,
  stopQueue: stopOutbox,
  discardQueue,
  unsentChanges: () => outbox.changes.length,
  storedChangesOfOthers,
  clearScreenCopies: clearCache,
});

// Any request the backend accepts shows it can be reached: changes waiting for a retry go now.
onRequestAccepted(nudgeOutbox);
