// expo-checkbox draws a real <input type="checkbox"> in the browser, which would be a second
// checkbox (and a tab stop) inside the row that already is one: draw the box instead.
import { StyleSheet, View } from 'react-native';

import type { TickBoxProps } from './checkbox';
import { MaterialIcons } from '../components/icons';
import { colors } from '../theme';

export type { TickBoxProps };

/** A drawn tick box: the row around it takes the clicks and speaks for it. */
export function TickBox({ value, color, disabled = false }: TickBoxProps) {
  return (
    <View
      aria-hidden
      style={[styles.box, { borderColor: color }, value && { backgroundColor: color }, disabled && styles.disabled]}
    >
      {value && <MaterialIcons name="check" size={16} color={colors.white} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 20, height: 20, borderWidth: 2, borderRadius: 2, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
});
