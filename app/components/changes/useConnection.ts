// The connection state for a screen: whether the backend can be reached now. A write queued while
// it cannot tells the user it waits, and what needs the backend at once says so instead of trying.
import { reaction } from 'mobx';
import { useCallback, useEffect, useState } from 'react';

import { connection, watchConnection } from '../../store/connection';

export type Connection = {
  /** False while the monitor says the device is offline or the backend does not answer. */
  online: boolean;
  /** The same, read at the moment of the call (inside a handler that ran after awaits). */
  onlineNow: () => boolean;
};

/** Follows the store's connection state while the component lives. */
export function useConnection(): Connection {
  const [online, setOnline] = useState(() => connection.online);
  useEffect(() => {
    const unwatch = watchConnection();
    const stop = reaction(() => connection.online, setOnline, { fireImmediately: true });
    return () => {
      stop();
      unwatch();
    };
  }, []);
  const onlineNow = useCallback(() => connection.online, []);
  return { online, onlineNow };
}
