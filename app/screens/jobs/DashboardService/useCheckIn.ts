// The service board's check-in state: check-in and check-out, the location reports, the tracking
// timer and the restore of a check-in kept on the phone. A report goes into the outbox with the
// phone's time of the fix, so one made without signal reaches the backend later as taken.
import { useCallback, useEffect, useRef, useState } from 'react';

import { queueScreenChange } from '../../../components/changes/screenChanges';
import { useConnection } from '../../../components/changes/useConnection';
import { useSubmitGuard } from '../../../components/form';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { AuthStore } from '../../../store/AuthStore';
import { locate, locationReportFields, readCheckIn, removeCheckIn, writeCheckIn } from '../../../store/checkIn';
import type { LocationReportType } from '../../../store/endpoints';

/** The period of the "TRACK" reports while checked in: five minutes. */
export const TRACK_PERIOD_MS = 300000;

/** Shown when a check-in or check-out report is skipped for lack of the location permission. */
export const PERMISSION_NEEDED_TEXT = 'Location permission is needed to record your check-in';

/** What the pending list calls each report. */
const REPORT_LABELS: Record<LocationReportType, string> = {
  CHECK_IN: 'Check in',
  CHECK_OUT: 'Check out',
  TRACK: 'Location update',
};

/**
 * One location report: permission, position, then `updateLocation` through the outbox; resolves
 * once the report is queued (or has ended before). Never rejects. What goes wrong with a check-in
 * or check-out is told to the user (the backend's refusal too); with a "TRACK" report it is only
 * logged, as it would otherwise interrupt the job screens every five minutes.
 */
async function report(type: LocationReportType, onAsked: () => void, online: () => boolean): Promise<void> {
  const tellUser = type !== 'TRACK';
  const located = await locate(onAsked);
  if (located.kind === 'denied') {
    if (tellUser) AuthStore.createToast(PERMISSION_NEEDED_TEXT);
    return;
  }
  if (located.kind === 'error') {
    if (tellUser) showAlert('Location Error', located.message);
    else console.log('Location Error:', located.message);
    return;
  }
  // The phone's time of the fix and its accuracy go with the position.
  await queueScreenChange(
    { kind: 'json', endpoint: 'updateLocation', body: locationReportFields(located, type) },
    { label: REPORT_LABELS[type], online: online(), tell: tellUser ? 'refusal' : 'nothing' },
  );
}

/**
 * The check-in state of the service board and its operations. Restores a check-in of today when
 * the screen is first shown; the tracking timer runs only while the screen exists. Check-in,
 * check-out and the restore run one at a time (a second tap while one runs is ignored).
 */
export function useCheckIn(): {
  checkedIn: boolean;
  /** While a check-in, check-out or the restore runs. */
  busy: boolean;
  checkIn: () => void;
  checkOut: () => void;
} {
  const [checkedIn, setCheckedIn] = useState(false);
  // The flag as the operations read it: state would read as stale until the next render.
  const checkedInNow = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The sending flag: the end of the report in progress, until it is queued (and of any check-in or
  // check-out waiting behind it), null while none runs.
  const sending = useRef<Promise<void> | null>(null);
  const mounted = useMounted();
  const { run, busy } = useSubmitGuard();
  const { onlineNow } = useConnection();

  const setChecked = useCallback((value: boolean) => {
    checkedInNow.current = value;
    setCheckedIn(value);
  }, []);

  /**
   * Starts one location report; resolves once it has asked for the position (or ended before), or
   * at once when it waits behind another. A "TRACK" report asked for while one runs is dropped; a
   * check-in or check-out waits for the running one and then goes out, so the backend learns of it.
   */
  const sendLocation = useCallback(
    (type: LocationReportType): Promise<void> => {
      const running = sending.current;
      if (running !== null && type === 'TRACK') return Promise.resolve();
      let asked: () => void = () => undefined;
      const positionAsked = new Promise<void>((resolve) => {
        asked = resolve;
      });
      const done = (running ?? Promise.resolve()).then(() => report(type, asked, onlineNow)).finally(asked);
      sending.current = done;
      void done.then(() => {
        if (sending.current === done) sending.current = null;
      });
      return running === null ? positionAsked : Promise.resolve();
    },
    [onlineNow],
  );

  /** Starts the repeating "TRACK" timer, unless one runs or the screen has gone. */
  const startTracking = useCallback(() => {
    if (timer.current !== null || !mounted.current) return;
    timer.current = setInterval(() => {
      void sendLocation('TRACK');
    }, TRACK_PERIOD_MS);
  }, [mounted, sendLocation]);

  const stopTracking = useCallback(() => {
    if (timer.current === null) return;
    clearInterval(timer.current);
    timer.current = null;
  }, []);

  const handleCheckIn = useCallback(async () => {
    if (checkedInNow.current) return;
    const now = new Date();
    setChecked(true);
    await writeCheckIn(now);
    void sendLocation('CHECK_IN');
    startTracking();
  }, [sendLocation, setChecked, startTracking]);

  const handleCheckOut = useCallback(async () => {
    if (!checkedInNow.current) return;
    await sendLocation('CHECK_OUT');
    setChecked(false);
    await removeCheckIn();
    stopTracking();
  }, [sendLocation, setChecked, stopTracking]);

  /** A check-in of today goes on (tracking, no new report); an older or unreadable one is dropped. */
  const restoreCheckIn = useCallback(async () => {
    const found = await readCheckIn(new Date());
    if (found === 'none') return;
    if (found === 'current') {
      setChecked(true);
      startTracking();
      return;
    }
    await removeCheckIn();
    setChecked(false);
    stopTracking();
  }, [setChecked, startTracking, stopTracking]);

  useEffect(() => {
    void run(restoreCheckIn);
    return stopTracking;
  }, [run, restoreCheckIn, stopTracking]);

  return {
    checkedIn,
    busy,
    checkIn: () => void run(handleCheckIn),
    checkOut: () => void run(handleCheckOut),
  };
}
