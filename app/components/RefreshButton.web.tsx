// The browser's refresh button for the title rows that have pull-to-refresh: a mouse or a keyboard
// cannot pull, so the button does what a pull does. Touch screens keep the pull as well.
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from './icons';
// Type only: at run time './RefreshButton' is this file in the browser build.
import type { RefreshButtonProps } from './RefreshButton';
import { colors, spacing } from '../theme';

/** What screen readers call the button. */
export const REFRESH_LABEL = 'Refresh';

/** A refresh glyph in the brand colour; the spinner stands in for it while the pull's wait runs. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  return (
    <Pressable
      style={styles.button}
      onPress={onRefresh}
      accessibilityRole="button"
      accessibilityLabel={REFRESH_LABEL}
      accessibilityState={{ busy: refreshing }}
      hitSlop={6}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.brand} />
      ) : (
        <MaterialIcons name="refresh" size={24} color={colors.brand} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Square, so the spinner takes the glyph's place without moving the row; it ends a title row.
  button: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginLeft: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
