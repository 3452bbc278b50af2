// The technician's check-in record, the one thing besides the user record that the phone keeps,
// and the steps of a location report that the service board and sign-out share. The board's reports
// go into the outbox; the check-out at sign-out is sent at once, since the outbox stops with the
// session.
//
// The record is the JSON text {"checkedIn": true, "date": "YYYY-MM-DD"} under "CHECK_IN_STATE",
// present exactly while the technician is checked in. Its day is the phone's local calendar day:
// a UTC day would end at 05:30 in India, so an early check-in would be lost by a restart at 06:00.
import { postJson, type RequestConfig } from './api';
import type { LocationReportType } from './endpoints';
import { localDayKey } from '../lib/dates';
import { errorText } from '../lib/errorText';
import { permittedPosition } from '../platform/position';
import { getItem, removeItem, setItem } from '../platform/storage';

export const CHECK_IN_KEY = 'CHECK_IN_STATE';

/** How long the check-out report at sign-out may take before it fails. */
export const LOCATION_REPORT_TIMEOUT_MS = 30000;

/**
 * How long sign-out waits for its check-out report before it goes on without it: its share of
 * sign-out's wait for the backend, leaving the rest to the revoke that follows it.
 */
export const SIGN_OUT_REPORT_WAIT_MS = 2000;

/** The record text of a check-in at `now`. */
export function checkInRecordText(now: Date): string {
  return JSON.stringify({ checkedIn: true, date: localDayKey(now) });
}

/** Whether a stored record is a check-in of the local day of `now`; a text that does not parse is not. */
export function isCheckInOf(raw: string, now: Date): boolean {
  try {
    const record: unknown = JSON.parse(raw);
    if (record === null || typeof record !== 'object') return false;
    const { checkedIn, date } = record as { checkedIn?: unknown; date?: unknown };
    return checkedIn === true && date === localDayKey(now);
  } catch {
    return false;
  }
}

/** Stores a check-in at `now`. A failed write is logged; the check-in goes on without the record. */
export async function writeCheckIn(now: Date): Promise<void> {
  try {
    await setItem(CHECK_IN_KEY, checkInRecordText(now));
  } catch (error) {
    console.log('Error saving check-in:', errorText(error));
  }
}

/** Removes the record. A failed removal is logged; the check-out goes on. */
export async function removeCheckIn(): Promise<void> {
  try {
    await removeItem(CHECK_IN_KEY);
  } catch (error) {
    console.log('Error removing check-in:', errorText(error));
  }
}

/**
 * What the phone holds: a check-in of today (`current`), an older or unreadable record (`stale`),
 * or none. A failed read is logged and counts as none.
 */
export async function readCheckIn(now: Date): Promise<'current' | 'stale' | 'none'> {
  let raw: string | null;
  try {
    raw = await getItem(CHECK_IN_KEY);
  } catch (error) {
    console.log('Error reading check-in:', errorText(error));
    return 'none';
  }
  if (raw === null) return 'none';
  return isCheckInOf(raw, now) ? 'current' : 'stale';
}

/**
 * Where the phone is, as a report sends it, or why it could not be told. `takenAt`: the phone's
 * time of the fix in epoch milliseconds; `accuracy`: its radius in metres, when the position has one.
 */
export type Located =
  | { kind: 'position'; latLong: string; takenAt: number; accuracy?: number }
  | { kind: 'denied' }
  | { kind: 'error'; message: string };

/** Latitude and longitude as the location service gives them, joined by a comma: "12.9716,77.5946". */
export function latLongText(latitude: number, longitude: number): string {
  return `${latitude},${longitude}`;
}

/**
 * The position as a report sends it (see `permittedPosition`). `onAsked` runs once the position
 * has been asked for. Never rejects.
 */
export async function locate(onAsked: () => void = () => undefined): Promise<Located> {
  const answer = await permittedPosition(onAsked);
  if (answer.kind !== 'position') return answer;
  // A position that carries its own fix time and accuracy gives them; otherwise the fix is as old
  // as its arrival, and its accuracy is not known.
  const located: Located = {
    kind: 'position',
    latLong: latLongText(answer.latitude, answer.longitude),
    takenAt: answer.timestamp ?? Date.now(),
  };
  if (answer.accuracy !== undefined) located.accuracy = answer.accuracy;
  return located;
}

/**
 * The fields of a location report of this position: the kind, the position, the phone's time of
 * the fix (a report queued without signal arrives later) and its accuracy when known.
 */
export function locationReportFields(
  located: Extract<Located, { kind: 'position' }>,
  type: LocationReportType,
): { lat_long: string; type: LocationReportType; taken_at: number; accuracy_m?: number } {
  return {
    lat_long: located.latLong,
    type,
    taken_at: located.takenAt,
    ...(located.accuracy === undefined ? {} : { accuracy_m: located.accuracy }),
  };
}

/** A check-out report with the session as it was at sign-out; its failures are only logged. */
async function sendCheckOut(jwt: string, config: RequestConfig): Promise<void> {
  const located = await locate();
  if (located.kind === 'denied') return;
  if (located.kind === 'error') {
    console.log('Location Error:', located.message);
    return;
  }
  const type: LocationReportType = 'CHECK_OUT';
  try {
    const reply = await postJson(
      'updateLocation',
      { jwt, ...locationReportFields(located, type) },
      { ...config, timeout: LOCATION_REPORT_TIMEOUT_MS },
    );
    if (reply.status !== 200) console.log('API error:', reply.message ?? `status ${String(reply.status)}`);
  } catch (error) {
    console.log('API error:', errorText(error));
  }
}

/**
 * Before sign-out empties the phone's store: a technician still checked in today is checked out
 * with the backend, so it does not keep them checked in. Best effort: waits at most
 * SIGN_OUT_REPORT_WAIT_MS (the report goes on after that if it must) and never rejects. Without a
 * session token there is nothing to send.
 */
export async function checkOutBeforeSignOut(jwt: string | null, config: RequestConfig): Promise<void> {
  if (jwt === null || jwt === '') return;
  if ((await readCheckIn(new Date())) !== 'current') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_REPORT_WAIT_MS);
  });
  await Promise.race([sendCheckOut(jwt, config), waited]);
  clearTimeout(timer);
}
