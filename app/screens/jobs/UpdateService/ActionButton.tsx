// A coloured button of the update screen; while its request runs it is disabled and shows a small
// white activity indicator in place of its title (beside `busyText` when given), dimmed to
// `busyOpacity`.
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../../theme';

type ActionButtonProps = {
  title: string;
  color: string;
  onPress: () => void;
  busy?: boolean;
  /** What the busy button says it is waiting for; the indicator alone when not given. */
  busyText?: string;
  busyOpacity?: number;
  /** Not offered now (dimmed, a tap does nothing), without the busy indicator. */
  disabled?: boolean;
  /** Where the button sits (its width in a row of buttons). */
  style?: StyleProp<ViewStyle>;
};

export function ActionButton({
  title,
  color,
  onPress,
  busy = false,
  busyText,
  busyOpacity = 0.7,
  disabled = false,
  style,
}: ActionButtonProps) {
  let content = <Text style={styles.text}>{title}</Text>;
  if (busy) {
    content =
      busyText === undefined ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <View style={styles.busyRow}>
          <ActivityIndicator size="small" color={colors.white} />
          <Text style={[styles.text, styles.busyText]}>{busyText}</Text>
        </View>
      );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={busy || disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, (busy || disabled) && { opacity: busyOpacity }, style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    marginVertical: spacing.sm,
  },
  text: { fontFamily: fonts.semiBold, fontSize: sizes.medium, color: colors.white },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  busyText: { flexShrink: 1, textAlign: 'center' },
});
