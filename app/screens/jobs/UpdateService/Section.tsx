// One section of the update screen: a panel with its heading, and beside the heading what the
// section shows of its state (the payment stage).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../../theme';

type SectionProps = {
  title: string;
  /** Drawn at the far end of the heading's row. */
  aside?: ReactNode;
  children?: ReactNode;
};

export function Section({ title, aside, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        {aside}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginHorizontal: spacing.gutter,
    marginTop: spacing.md,
    padding: spacing.gutter,
    borderRadius: 8,
    backgroundColor: colors.panel,
  },
  headingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  heading: { flexShrink: 1, color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large },
});
