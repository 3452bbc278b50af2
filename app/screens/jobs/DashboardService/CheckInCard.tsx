// The card with the technician's check-in button: "CHECK IN" while not checked in, else "CHECK OUT".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../../theme';

type CheckInCardProps = {
  checkedIn: boolean;
  /** While a check-in or check-out runs, the button takes no taps. */
  busy: boolean;
  onCheckIn: () => void;
  onCheckOut: () => void;
};

/** The button shows only the action that fits the state. */
export function CheckInCard({ checkedIn, busy, onCheckIn, onCheckOut }: CheckInCardProps) {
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
    </View>
  );
}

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
