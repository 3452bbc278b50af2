// The "Pending" / "Not sent" mark of a change on a dark card or row (a lead row, a follow-up card):
// the mark in a small white tag, drawn only while the change is in the outbox.
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { outbox } from '../../store/outbox';
import { colors, spacing } from '../../theme';
import { PendingMark } from '../changes/PendingMark';

export const PendingTag = observer(function PendingTag({ changeId, testID }: { changeId: string; testID?: string }) {
  if (!outbox.changes.some((change) => change.id === changeId)) return null;
  return (
    <View style={styles.tag}>
      <PendingMark changeId={changeId} testID={testID} />
    </View>
  );
});

const styles = StyleSheet.create({
  tag: { alignSelf: 'flex-start', backgroundColor: colors.white, borderRadius: 4, paddingHorizontal: spacing.gap },
});
