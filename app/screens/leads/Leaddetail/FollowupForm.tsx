// The follow-up form: the stage reached, the next date and time, and a comment. The stage is the
// screen's (each fetch seeds it with the lead's until the user chooses one); the rest lives here as
// long as the screen does, which no fetch touches.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { followupDateText, invalidInputs, validateForm } from './followupRules';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { DateButton, Dropdown, FormButton, TextField, TimeButton, useSubmitGuard } from '../../../components/form';
import { formatDay, formatTime, startOfDay } from '../../../lib/dates';
import type { AddCommentBody, TextOption } from '../../../store/endpoints';
import { colors, spacing } from '../../../theme';

const COMMENT_MAX_LENGTH = 300;

/** What a save sends besides the token and the lead. */
export type FollowupFields = Pick<AddCommentBody, 'comment' | 'lead_stage' | 'followup_date'>;

type FollowupFormProps = {
  stages: readonly TextOption[];
  /** The chosen stage code; null while none is chosen. */
  stage: string | null;
  onStage: (stage: string) => void;
  /** Queues the follow-up to be sent; resolves to whether the outbox took it. */
  onSave: (fields: FollowupFields) => Promise<boolean>;
};

export function FollowupForm({ stages, stage, onStage, onSave }: FollowupFormProps) {
  // The earliest day the date picker offers stays the day the screen was opened, so a date
  // picked too late can still be moved back.
  const [earliest] = useState(() => startOfDay(new Date()));
  // The day picked in the date picker; null until one is, and the save then sends its own day.
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  const [dateUnset, setDateUnset] = useState(true);
  const [time, setTime] = useState('');
  const [comment, setComment] = useState('');
  const [submitAttempted, setSubmitAttempted] = useState(false);
  const { run, busy: saving } = useSubmitGuard();

  const values = { stage, comment, dateUnset };
  const formValid = validateForm(values);
  const invalid = invalidInputs(values, submitAttempted);
  const now = new Date();

  const onSubmit = async () => {
    if (!formValid) {
      setSubmitAttempted(true);
      return;
    }
    const saved = await onSave({
      comment,
      lead_stage: stage ?? '',
      followup_date: followupDateText(pickedDate, time, new Date()),
    });
    if (saved) {
      setComment('');
      setDateUnset(true);
    }
  };

  return (
    <View style={styles.form}>
      <View style={styles.row}>
        <View style={styles.stage}>
          <Dropdown
            label="Stage"
            placeholder="Stage"
            entries={stages}
            value={stage}
            onChange={onStage}
            testID="stage-selector"
          />
        </View>
        <View style={styles.date}>
          <DateButton
            label="Next Date"
            icon={null}
            text={dateUnset ? 'Next Date' : formatDay(pickedDate ?? now)}
            value={pickedDate ?? now}
            minimumDate={earliest}
            onConfirm={(date) => {
              setPickedDate(date);
              setDateUnset(false);
            }}
            invalid={invalid.date}
            testID="followup-date"
          />
        </View>
        <View style={styles.time}>
          <TimeButton
            label="Time"
            icon={null}
            text={time === '' ? 'Time' : time}
            value={now}
            onConfirm={(picked) => {
              setTime(formatTime(picked));
              setDateUnset(false);
            }}
            onCancel={() => setTime('')}
            testID="followup-time"
          />
        </View>
      </View>
      <TextField
        placeholder="Comment..."
        value={comment}
        onChangeText={setComment}
        lines={4}
        area
        maxLength={COMMENT_MAX_LENGTH}
        invalid={invalid.comment}
      />
      <View style={styles.submit}>
        {saving ? (
          <BusyIndicator testID="submit-busy" />
        ) : (
          <FormButton title="Submit" onPress={() => void run(onSubmit)} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    marginHorizontal: spacing.gutter,
    marginTop: spacing.sm,
    padding: spacing.gutter,
    borderRadius: 8,
    backgroundColor: colors.panel,
  },
  row: { flexDirection: 'row', gap: spacing.gap },
  // The stage about two fifths of the row; the date, whose text is the longer, a little more than the time.
  stage: { flex: 4 },
  date: { flex: 3.4 },
  time: { flex: 2.6 },
  submit: { flexDirection: 'row', justifyContent: 'center', paddingHorizontal: '25%' },
});
