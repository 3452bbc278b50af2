// Whether the backend can be reached now, as the connectivity monitor last said: a write queued
// while it cannot tells the technician it waits, and what needs the backend at once (a job's start,
// the invoice page) says so instead of trying.
import { useCallback, useEffect, useRef, useState } from 'react';

import { watchConnectivity } from '../../platform/connectivity';

export type Connection = {
  /** False while the monitor says the device is offline or the backend does not answer. */
  online: boolean;
  /** The same, read at the moment of the call (inside a handler that ran after awaits). */
  onlineNow: () => boolean;
};

/** Follows the connectivity monitor while the component lives; online until it reports otherwise. */
export function useConnection(): Connection {
  const [online, setOnline] = useState(true);
  const onlineRef = useRef(true);
  useEffect(
    () =>
      watchConnectivity((report) => {
        // An unknown state keeps the last one: a check still out is no reason to refuse a start.
        if (typeof report.isConnected !== 'boolean') return;
        onlineRef.current = report.isConnected;
        setOnline(report.isConnected);
      }),
    [],
  );
  const onlineNow = useCallback(() => onlineRef.current, []);
  return { online, onlineNow };
}
