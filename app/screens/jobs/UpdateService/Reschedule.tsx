// A job not started yet: the reschedule (a new date and time with a comment) where the job allows
// one, and the start, which makes the backend send the customer the confirmation code. A job of a
// later day cannot be started yet: the screen says from which day it can.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from './ActionButton';
import { Section } from './Section';
import { PendingMark } from '../../../components/changes/PendingMark';
import { TextField } from '../../../components/form';
import { FieldBox } from '../../../components/form/FieldBox';
import { formatLocalDateTime, formatWallDateTime, parseLocalDateTime } from '../../../lib/dates';
import { DateTimePicker } from '../../../platform/pickers';
import { colors, fonts, sizes, spacing } from '../../../theme';

type RescheduleProps = {
  /** Whether the "Service Reschedule" section is offered. */
  reschedule: boolean;
  /** Whether the start is offered. */
  start: boolean;
  /** The day ("DD MMM YYYY") a job scheduled on a later day can be started; null otherwise. */
  startsOn: string | null;
  /** The scheduled date, "YYYY-MM-DD HH:mm:ss" in local time. */
  scheduledDate: string;
  onScheduledDate: (text: string) => void;
  comment: string;
  onComment: (text: string) => void;
  commentInvalid: boolean;
  /** A save or start is under way: both buttons wait for it. */
  busy: boolean;
  onSave: () => void;
  onStart: () => void;
  /** The outbox id of a reschedule that waits to be sent, shown marked under "Save". */
  pendingSave: string | null;
  /** Whether the backend can be reached: a start needs it. */
  online: boolean;
};

export const START_TEXT = 'Start Service & Send Happy Code';
export const START_OFFLINE_TEXT = 'Starting a job needs a connection';

export function Reschedule({
  reschedule,
  start,
  startsOn,
  scheduledDate,
  onScheduledDate,
  comment,
  onComment,
  commentInvalid,
  busy,
  onSave,
  onStart,
  pendingSave,
  online,
}: RescheduleProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const shown = formatWallDateTime(scheduledDate);
  return (
    <View>
      {startsOn !== null && (
        <Text style={[styles.section, styles.startsOn]}>This job can be started on {startsOn}.</Text>
      )}
      {reschedule && (
        <Section title="Service Reschedule">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Service Date"
            aria-valuetext={shown}
            onPress={() => setPickerOpen(true)}
          >
            <FieldBox icon="event">
              <Text style={styles.date} numberOfLines={1}>
                {shown === '' ? 'Service Date' : shown}
              </Text>
            </FieldBox>
          </Pressable>
          <DateTimePicker
            mode="datetime"
            visible={pickerOpen}
            value={parseLocalDateTime(scheduledDate) ?? new Date()}
            label="Service Date"
            onConfirm={(date) => {
              setPickerOpen(false);
              onScheduledDate(formatLocalDateTime(date));
            }}
            onCancel={() => setPickerOpen(false)}
          />
          <TextField
            placeholder="Write comment..."
            value={comment}
            onChangeText={onComment}
            lines={4}
            area
            invalid={commentInvalid}
          />
          <ActionButton title="Save" color={colors.jobGreen} busy={busy} onPress={onSave} />
          <PendingMark changeId={pendingSave} testID="reschedule-pending" />
        </Section>
      )}
      {start && (
        <View style={styles.section}>
          <ActionButton
            title={online ? START_TEXT : START_OFFLINE_TEXT}
            color={colors.jobAmber}
            busy={busy}
            disabled={!online}
            onPress={onStart}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: spacing.gutter, marginTop: spacing.md },
  date: { flex: 1, fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black },
  startsOn: { color: colors.darkGrey, fontFamily: fonts.semiBold, fontSize: sizes.medium },
});
