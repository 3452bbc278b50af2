// The rules of the follow-up form: which stages need no next date, when the form may be saved,
// which inputs are outlined after a refused save, and the date text a save sends.
import { formatDay } from '../../../lib/dates';

/** Stage codes that need no next date: the lead is closed one way or another. */
const NO_DATE_STAGES: readonly string[] = ['5', '6', '7'];

/** The stage code of a converted lead, which takes no further follow-ups. */
const CONVERTED_STAGE = '6';

/** Stage codes are compared as text: the backend may send the stage 6 as a number. */
function stageCode(stage: unknown): string {
  return typeof stage === 'string' || typeof stage === 'number' ? String(stage) : '';
}

/** Whether a follow-up with this stage may be saved without a next date or time. */
export function needsNoDate(stage: unknown): boolean {
  return NO_DATE_STAGES.includes(stageCode(stage));
}

/** Whether a lead at this stage is shown without the follow-up form. */
export function takesNoFollowups(stageId: unknown): boolean {
  return stageCode(stageId) === CONVERTED_STAGE;
}

export type FollowupValues = {
  /** The chosen stage code; null or '' while none is chosen. */
  stage: string | null;
  comment: string;
  /** Set until a date or a time has been confirmed. */
  dateUnset: boolean;
};

/** Whether the form may be saved: a stage, a comment, and a date or time unless the stage needs none. */
export function validateForm({ stage, comment, dateUnset }: FollowupValues): boolean {
  return (needsNoDate(stage) || !dateUnset) && comment !== '' && stageCode(stage) !== '';
}

/** The inputs outlined in red once a save has been refused; none before. */
export function invalidInputs(values: FollowupValues, submitAttempted: boolean): { comment: boolean; date: boolean } {
  if (!submitAttempted) return { comment: false, date: false };
  return { comment: values.comment === '', date: values.dateUnset && !needsNoDate(values.stage) };
}

/**
 * The `followup_date` of a save: the picked day, or with none picked the day of the save, as
 * "DD-MM-YYYY" of the phone's local time; one blank; the time text (nothing when no time is set).
 */
export function followupDateText(pickedDate: Date | null, time: string, now: Date): string {
  return `${formatDay(pickedDate ?? now)} ${time}`;
}
