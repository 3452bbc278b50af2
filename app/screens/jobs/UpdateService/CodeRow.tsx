// The confirmation code row of a started job: the code the customer received, typed in by the
// technician, and the link that has the backend send the code again. A wrong or missing code says
// so under the field, besides the field's red border.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CODE_MISMATCH } from './updateRules';
import { TextField } from '../../../components/form';
import { colors, fonts, sizes, spacing } from '../../../theme';

type CodeRowProps = {
  typed: string;
  onTyped: (text: string) => void;
  /** The code is wrong or missing: red border and the reason under the field. */
  invalid: boolean;
  /** The resend is locked: the link is dimmed and ignores touches. */
  locked: boolean;
  onResend: () => void;
};

export function CodeRow({ typed, onTyped, invalid, locked, onResend }: CodeRowProps) {
  const text = locked ? 'Resend in 30s' : 'Resend code';
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <TextField
          placeholder="Happy code"
          value={typed}
          onChangeText={onTyped}
          keyboardType="numeric"
          invalid={invalid}
        />
        {invalid && (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {CODE_MISMATCH}
          </Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        disabled={locked}
        onPress={onResend}
        style={[styles.link, locked && styles.locked]}
        hitSlop={6}
      >
        <Text style={styles.linkText}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  field: { flex: 1 },
  link: { minHeight: 48, justifyContent: 'center' },
  error: {
    color: colors.error,
    fontFamily: fonts.regular,
    fontSize: sizes.small,
    marginTop: -spacing.xs,
    marginBottom: spacing.sm,
  },
  locked: { opacity: 0.5 },
  linkText: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: sizes.body, textDecorationLine: 'underline' },
});
