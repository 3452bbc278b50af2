import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../theme';
import { MaterialIcons } from '../icons';

/** A screen's centred title in the brand colour, with a back arrow at its left when `onBack` is given. */
export function ScreenTitle({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <View style={styles.row}>
      {onBack ? (
        <Pressable
          style={styles.back}
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={26} color={colors.brand} />
        </Pressable>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    // Room for the back arrow on either side keeps the title centred.
    paddingHorizontal: 2 * spacing.xl,
  },
  back: { position: 'absolute', left: spacing.gutter },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large, textAlign: 'center' },
});
