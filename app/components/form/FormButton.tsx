import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../theme';

type FormButtonProps = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** While a press's work runs: the button is disabled and shows a spinner in place of its title. */
  busy?: boolean;
  /** Brand-coloured by default; dark for the secondary action ("Back"). */
  tone?: 'brand' | 'dark';
};

/** A form's submit or secondary button. */
export function FormButton({ title, onPress, disabled = false, busy = false, tone = 'brand' }: FormButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={[styles.button, tone === 'dark' ? styles.dark : styles.brand, disabled && styles.disabled]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.text}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingVertical: spacing.md,
    marginHorizontal: spacing.xs,
  },
  brand: { backgroundColor: colors.brand },
  dark: { backgroundColor: colors.darkGrey },
  disabled: { opacity: 0.4 },
  text: { fontFamily: fonts.semiBold, fontSize: sizes.medium, color: colors.white },
});
