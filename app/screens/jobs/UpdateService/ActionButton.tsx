// A coloured button of the update screen; while its request runs it is disabled and shows a small
// white activity indicator in place of its title, dimmed to `busyOpacity`.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../../theme';

type ActionButtonProps = {
  title: string;
  color: string;
  onPress: () => void;
  busy?: boolean;
  busyOpacity?: number;
  /** Where the button sits (its width in a row of buttons). */
  style?: StyleProp<ViewStyle>;
};

export function ActionButton({ title, color, onPress, busy = false, busyOpacity = 0.7, style }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, busy && { opacity: busyOpacity }, style]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.text}>{title}</Text>}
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
});
