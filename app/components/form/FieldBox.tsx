import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../theme';
import { MaterialIcons, type MaterialIconName } from '../icons';

export type IconName = MaterialIconName;

type FieldBoxProps = {
  /** The icon at the left of the box. */
  icon?: IconName;
  /** Gives the box the invalid look: a red border. */
  invalid?: boolean;
  children: ReactNode;
};

/** The white, rounded box of a form control, with an optional icon before its content. */
export function FieldBox({ icon, invalid = false, children }: FieldBoxProps) {
  return (
    <View style={[styles.box, invalid && styles.invalid]}>
      {icon && <MaterialIcons name={icon} size={22} color={colors.brand} style={styles.icon} />}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.white,
    paddingHorizontal: 10,
    marginBottom: spacing.md,
    minHeight: 48,
  },
  invalid: { borderColor: colors.error },
  icon: { marginRight: spacing.sm },
});
