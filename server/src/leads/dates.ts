// Calendar days and display forms of lead dates. "Today" is the server's local calendar day (set
// TZ for another zone), worked out from the request's clock every time, so a database seeded a
// week ago still shows today's and tomorrow's leads for the day it is asked on.

const pad = (value: number) => String(value).padStart(2, '0');

/** The local calendar day of `instant` moved by `offsetDays`, as 'YYYY-MM-DD'. */
export function localDay(instant: Date, offsetDays = 0): string {
  const day = new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + offsetDays);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Local midnight at the start of the day `offsetDays` away from the day of `instant`. */
export function startOfLocalDay(instant: Date, offsetDays = 0): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + offsetDays);
}

export interface DayWindow {
  /** Today and tomorrow as 'YYYY-MM-DD'. */
  today: string;
  tomorrow: string;
  /** Start of today and of tomorrow (local midnights). */
  todayStart: Date;
  tomorrowStart: Date;
}

export function dayWindow(now: Date): DayWindow {
  return {
    today: localDay(now),
    tomorrow: localDay(now, 1),
    todayStart: startOfLocalDay(now),
    tomorrowStart: startOfLocalDay(now, 1),
  };
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 'YYYY-MM-DD' as the app shows dates, 'DD-MM-YYYY'; anything else as an empty text. */
export function displayDay(isoDay: string | null): string {
  const match = isoDay === null ? null : ISO_DAY.exec(isoDay);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/** An instant's local day as 'DD-MM-YYYY'. */
export function displayInstant(instant: Date): string {
  return displayDay(localDay(instant));
}

/** A time of day 'HH:MM[:SS]' as the app shows times, 'hh:mmA' (04:30PM); empty when null. */
export function displayTime(time: string | null): string {
  const match = time === null ? null : /^(\d{2}):(\d{2})/.exec(time);
  if (!match) return '';
  const hours = Number(match[1]);
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve)}:${match[2]}${hours < 12 ? 'AM' : 'PM'}`;
}

/** 'hh:mmA' (or 'h:mm AM') as 'HH:MM:00'; null when it is not such a time. */
export function parseDisplayTime(text: string): string | null {
  const match = /^(\d{1,2}):(\d{2})\s?([AaPp][Mm])$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours < 1 || hours > 12 || minutes > 59) return null;
  const pm = match[3].toUpperCase() === 'PM';
  return `${pad((hours % 12) + (pm ? 12 : 0))}:${pad(minutes)}:00`;
}

/** Whether 'YYYY-MM-DD' names a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const match = ISO_DAY.exec(text);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return (
    day.getUTCFullYear() === Number(match[1]) &&
    day.getUTCMonth() === Number(match[2]) - 1 &&
    day.getUTCDate() === Number(match[3])
  );
}
