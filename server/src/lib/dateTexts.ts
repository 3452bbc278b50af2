// The texts in which the app shows days and times, and reads them back: 'DD-MM-YYYY' for a day,
// 'hh:mmA' (04:30PM) for a time of day, both together for a moment. Stored days are 'YYYY-MM-DD'
// and stored times 'HH:MM[:SS]'.
import { localDay, localMoment } from './businessDays';

const pad = (value: number) => String(value).padStart(2, '0');
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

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

/** 'YYYY-MM-DD' as the app shows dates, 'DD-MM-YYYY'; anything else as an empty text. */
export function displayDay(isoDay: string | null): string {
  const match = isoDay === null ? null : ISO_DAY.exec(isoDay);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/** An instant's day in `zone` as 'DD-MM-YYYY'. */
export function displayInstant(instant: Date, zone: string): string {
  return displayDay(localDay(instant, 0, zone));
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

/**
 * A stored day and optional time as the app shows them: "DD-MM-YYYY hh:mmA", the day alone, or ""
 * (a lead's next contact, a job's scheduled visit).
 */
export function displayDayAndTime(day: string | null, time: string | null): string {
  const shownDay = displayDay(day);
  if (shownDay === '') return '';
  const shownTime = displayTime(time);
  return shownTime === '' ? shownDay : `${shownDay} ${shownTime}`;
}

/** When something was recorded, as the history shows it: "DD-MM-YYYY hh:mmA" in the business's zone. */
export function displayMoment(instant: Date, zone: string): string {
  const { day, time } = localMoment(instant, zone);
  return `${displayDay(day)} ${displayTime(time)}`;
}
