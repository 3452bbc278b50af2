// The card with the technician's check-in button: "CHECK IN" while not checked in, else "CHECK OUT",
// with the report that brought the state shown marked "Pending" until the backend has it.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PendingMark } from '../../../components/changes/PendingMark';
import { pendingChanges } from '../../../components/changes/screenChanges';
import { colors, fonts, sizes, spacing } from '../../../theme';

type CheckInCardProps = {
  checkedIn: boolean;
  /** While a check-in or check-out runs, the button takes no taps. */
  busy: boolean;
  onCheckIn: () => void;
  onCheckOut: () => void;
};

/**
 * The outbox id of the latest report of the state shown (a check-in while checked in, else a
 * check-out) still waiting there; null when none waits. A refused check-in of a day already checked
 * out waits in the pending list, not here.
 */
function waitingReport(checkedIn: boolean): string | null {
  const type = checkedIn ? 'CHECK_IN' : 'CHECK_OUT';
  return pendingChanges('updateLocation', (body) => body.type === type).at(-1)?.id ?? null;
}

/** The button shows only the action that fits the state. */
export const CheckInCard = observer(function CheckInCard({ checkedIn, busy, onCheckIn, onCheckOut }: CheckInCardProps) {
  const text = checkedIn ? 'CHECK OUT' : 'CHECK IN';
  return (
    <View style={styles.card}>
      <Pressable
        style={[styles.button, checkedIn ? styles.checkOut : styles.checkIn]}
        onPress={checkedIn ? onCheckOut : onCheckIn}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ busy }}
      >
        <Text style={styles.text}>{text}</Text>
      </Pressable>
      <PendingMark changeId={waitingReport(checkedIn)} testID="check-in-pending" />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.gutter,
    marginVertical: spacing.sm,
    padding: spacing.lg,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  button: { alignSelf: 'stretch', alignItems: 'center', borderRadius: 6, paddingVertical: spacing.md },
  checkIn: { backgroundColor: colors.checkIn },
  checkOut: { backgroundColor: colors.checkOut },
  text: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.medium },
});
