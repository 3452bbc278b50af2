/*
 * Checks the follow-up rules as plain functions, with no screen rendered. The first group runs
 * validateForm and invalidInputs on the same form values, so that what blocks a save and what is
 * outlined stay in step. The second group passes a fixed time as the moment of the save, which
 * keeps the date text independent of the real clock.
 */
import { followupDateText, invalidInputs, validateForm, type FollowupValues } from './followupRules';

describe('follow-up validity', () => {
  it.each<[string, FollowupValues, boolean]>([
    ['a closed stage without a date', { stage: '5', comment: 'Called', dateUnset: true }, true],
    ['stage 6 without a date', { stage: '6', comment: 'Called', dateUnset: true }, true],
    ['stage 7 without a date', { stage: '7', comment: 'Called', dateUnset: true }, true],
    ['an open stage without a date', { stage: '2', comment: 'Called', dateUnset: true }, false],
    ['an open stage with a date or time', { stage: '2', comment: 'Called', dateUnset: false }, true],
    ['an empty comment', { stage: '5', comment: '', dateUnset: false }, false],
    ['no stage', { stage: null, comment: 'Called', dateUnset: false }, false],
    ['an empty stage', { stage: '', comment: 'Called', dateUnset: false }, false],
  ])('%s', (_case, values, valid) => {
    expect(validateForm(values)).toBe(valid);
  });

  it('compares stage codes as text: a numeric 6 needs no date either', () => {
    // The cast gets a number past the declared string type. stageCode turns 6 into '6', which is
    // in the no-date list, so the unset date neither blocks the save nor gets an outline.
    const values = { stage: 6 as unknown as string, comment: 'Called', dateUnset: true };
    expect(validateForm(values)).toBe(true);
    expect(invalidInputs(values, true)).toEqual({ comment: false, date: false });
  });

  it('outlines the empty comment and the unset date of an open stage, only after a refused save', () => {
    const values = { stage: '2', comment: '', dateUnset: true };
    expect(invalidInputs(values, false)).toEqual({ comment: false, date: false });
    expect(invalidInputs(values, true)).toEqual({ comment: true, date: true });
    // Stage 7 lifts the date requirement but not the comment requirement, so one outline goes and
    // the other stays.
    expect(invalidInputs({ ...values, stage: '7' }, true)).toEqual({ comment: true, date: false });
  });
});

describe('follow-up date text', () => {
  // The tests run at UTC+05:30: half past midnight here is still the day before in UTC.
  const justAfterMidnight = new Date(2025, 0, 1, 0, 30);

  it('is the picked day, one blank and the time', () => {
    // Months count from 0 in the Date constructor, so month 5 is June and the text reads 09-06.
    expect(followupDateText(new Date(2025, 5, 9, 18, 0), '04:30PM', justAfterMidnight)).toBe('09-06-2025 04:30PM');
  });

  it('ends in the blank without a time, and takes the local day of the save when no day was picked', () => {
    expect(followupDateText(null, '', justAfterMidnight)).toBe('01-01-2025 ');
  });
});
