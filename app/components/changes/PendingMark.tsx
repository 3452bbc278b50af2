// The small tag beside a change that waits in the outbox: "Pending" while it is queued or being
// sent, "Not sent" (in the error colour) while the backend's refusal holds it for attention. It
// goes once the change has left the outbox (accepted or discarded).
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { outbox } from '../../store/outbox';
import { colors, fonts, sizes, spacing } from '../../theme';

export const PENDING_TEXT = 'Pending';
export const NOT_SENT_TEXT = 'Not sent';

type PendingMarkProps = {
  /** The outbox id of the change; nothing is drawn for null or a change no longer in the outbox. */
  changeId: string | null;
  /** What follows the word ("₹500"). */
  detail?: string;
  testID?: string;
};

export const PendingMark = observer(function PendingMark({ changeId, detail, testID }: PendingMarkProps) {
  // Only this change's state draws the mark again, not every change of the outbox.
  const shown = useMemo(
    () =>
      computed(() => {
        const change = changeId === null ? undefined : outbox.changes.find((entry) => entry.id === changeId);
        return change === undefined ? null : change.state === 'attention';
      }),
    [changeId],
  );
  const held = shown.get();
  if (held === null) return null;
  const word = held ? NOT_SENT_TEXT : PENDING_TEXT;
  return (
    <Text style={[styles.mark, held && styles.held]} testID={testID}>
      {detail === undefined ? word : `${word} ${detail}`}
    </Text>
  );
});

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-start',
    color: colors.darkGrey,
    fontFamily: fonts.semiBold,
    fontSize: sizes.small,
    marginVertical: spacing.xs,
  },
  held: { color: colors.error },
});
