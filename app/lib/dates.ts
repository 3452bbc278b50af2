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
