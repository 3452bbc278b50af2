// The text in which the lead form and the follow-up form send the next contact. The app sends
// "DD-MM-YYYY", one blank and "hh:mmA" (04:30PM), or the day alone, with or without the blank; the
// lead form sends back exactly what it was given, so what `displayDay`/`displayTime` (lib/dateTexts.ts)
// send is read again here.
import { isCalendarDay, parseDisplayTime } from '../lib/dateTexts';

/** A next contact: a calendar day 'YYYY-MM-DD' and an optional time of day 'HH:MM:00'. */
export interface NextContact {
  day: string;
  time: string | null;
}

const FOLLOWUP_TEXT = /^(\d{2})-(\d{2})-(\d{4})(?: (\d{2}:\d{2}[AP]M)?)?$/;

/** The next contact in a follow-up date text, or null when the text is not one. */
export function parseFollowupText(text: string): NextContact | null {
  const match = FOLLOWUP_TEXT.exec(text);
  if (!match) return null;
  const day = `${match[3]}-${match[2]}-${match[1]}`;
  if (!isCalendarDay(day)) return null;
  if (match[4] === undefined) return { day, time: null };
  const time = parseDisplayTime(match[4]);
  return time === null ? null : { day, time };
}
