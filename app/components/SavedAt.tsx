// The line a screen shows while it draws its saved copy instead of a fresh reply: when that copy
// was fetched, in the phone's local time.
import { StyleSheet, Text } from 'react-native';

import { BusyIndicator } from './BusyIndicator';
import { formatClock } from '../lib/dates';
import { colors, fonts, sizes, spacing } from '../theme';

/** "Saved HH:MM", 24-hour, in the phone's time zone. */
export function savedAtText(savedAt: number): string {
  return `Saved ${formatClock(new Date(savedAt))}`;
}

type SavedAtProps = {
  /** When the copy in view was fetched; null while the screen shows a fresh reply (nothing is drawn). */
  savedAt: number | null;
  /** The fresh reply is still awaited: the busy indicator shows below the line meanwhile. */
  refreshing?: boolean;
};

export function SavedAt({ savedAt, refreshing = false }: SavedAtProps) {
  if (savedAt === null) return null;
  return (
    <>
      <Text style={styles.line} testID="saved-at" accessibilityRole="text">
        {savedAtText(savedAt)}
      </Text>
      {refreshing ? <BusyIndicator testID="refresh-busy" /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: {
    textAlign: 'center',
    color: colors.grey,
    fontFamily: fonts.regular,
    fontSize: sizes.small,
    paddingVertical: spacing.xs,
  },
});
