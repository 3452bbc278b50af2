import { Pressable, StyleSheet, Text, View } from 'react-native';

import { keyHandlers } from './keyboard';
import { TickBox } from '../../platform/checkbox';
import { colors, fonts, sizes, spacing } from '../../theme';

type CheckboxProps = {
  /** The text beside the box, which is also its accessible name. */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Gives the box the invalid look: a red border. */
  invalid?: boolean;
  disabled?: boolean;
  testID?: string;
};

/**
 * A tick box with its label; the whole row toggles it, and is its one focus stop. Ticked, it is
 * drawn in the brand colour. In the browser Space toggles it, as it does a system tick box.
 */
export function Checkbox({ label, value, onValueChange, invalid = false, disabled = false, testID }: CheckboxProps) {
  const toggle = () => onValueChange(!value);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={value}
      disabled={disabled}
      onPress={toggle}
      {...keyHandlers(disabled ? {} : { ' ': toggle })}
      style={[styles.row, disabled && styles.disabled]}
      testID={testID}
    >
      <View style={[styles.boxFrame, invalid && styles.invalid]}>
        <TickBox value={value} color={value ? colors.brand : colors.grey} disabled={disabled} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  disabled: { opacity: 0.5 },
  boxFrame: { borderWidth: 1.5, borderColor: 'transparent', borderRadius: 4, padding: 2 },
  invalid: { borderColor: colors.error },
  label: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black, marginLeft: spacing.sm },
});
