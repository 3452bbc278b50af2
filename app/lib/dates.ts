// Dates as the app shows and sends them, always in the phone's local time: a date made through an
// ISO (UTC) form would name yesterday for a user east of UTC shortly after midnight.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "DD-MM-YYYY" of the local calendar day. */
export function formatDay(date: Date): string {
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** "hh:mmA" of the local time: a 12-hour clock, then AM or PM with no blank, as in 04:30PM. */
export function formatTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${twoDigits(hour12)}:${twoDigits(date.getMinutes())}${hours < 12 ? 'AM' : 'PM'}`;
}

/** "YYYY-MM-DD" of the local calendar day, for comparing days. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The start of the local day of a moment: the earliest day a date picker offers. */
export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type WallClock = { year: number; month: number; day: number; hours: number; minutes: number; seconds: number };

/** The parts of "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss", checked to name a real day and time; null otherwise. */
function wallClockOf(text: string): WallClock | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const check = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  const real =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    hours < 24 &&
    minutes < 60 &&
    seconds < 60;
  return real ? { year, month, day, hours, minutes, seconds } : null;
}

/**
 * "YYYY-MM-DD HH:mm:ss" (or a bare "YYYY-MM-DD", read as its midnight) as that wall-clock moment
 * in the phone's local time; null for an empty or unreadable text. Never `new Date(text)`, whose
 * reading of such texts differs between engines (UTC in one, local in another).
 */
export function parseLocalDateTime(text: string): Date | null {
  const parts = wallClockOf(text);
  if (!parts) return null;
  return new Date(parts.year, parts.month - 1, parts.day, parts.hours, parts.minutes, parts.seconds);
}

/** "HH:MM" on the 24-hour clock, in the phone's time zone. */
export function formatClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss" of a moment in the phone's local time, as the backend takes a scheduled time. */
export function formatLocalDateTime(date: Date): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${localDayKey(date)} ${time}`;
}

/**
 * "DD MMM YYYY" of a "YYYY-MM-DD..." text's own day, as written (no time-zone shift); '' for an
 * unreadable text.
 */
export function formatWallDay(text: string): string {
  const parts = wallClockOf(text);
  return parts ? `${twoDigits(parts.day)} ${MONTHS[parts.month - 1]} ${parts.year}` : '';
}

/**
 * "DD MMM YYYY • hh:mm A" of a "YYYY-MM-DD HH:mm:ss" text's own wall-clock time, as written (no
 * time-zone shift); '' for an unreadable text.
 */
export function formatWallDateTime(text: string): string {
  const parts = wallClockOf(text);
  if (!parts) return '';
  const hour12 = parts.hours % 12 === 0 ? 12 : parts.hours % 12;
  const time = `${twoDigits(hour12)}:${twoDigits(parts.minutes)} ${parts.hours < 12 ? 'AM' : 'PM'}`;
  return `${formatWallDay(text)} • ${time}`;
}
