/*
 * Draws a bordered row with an icon and a controlled text input. The text lives with the caller:
 * each edit goes out through `onChangeText`, and the box shows whatever comes back as `value`.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../theme';
import { MaterialIcons } from '../icons';

/** The magnifier and the one-line search input above a list; `label` names the input for screen readers. */
export function SearchBox({
  value,
  onChangeText,
  label,
}: {
  /**
   * Passing '' here empties the box, which is how a list clears its search without touching the
   * input.
   */
  value: string;
  onChangeText: (text: string) => void;
  label: string;
}) {
  return (
    <View style={styles.box}>
      <MaterialIcons name="search" size={22} color={colors.grey} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder="search"
        placeholderTextColor={colors.grey}
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        returnKeyType="search"
      />
    </View>
  );
}

/**
 * `flex: 1` gives the input all the width that the icon leaves.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.gutter,
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.gutter,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    marginLeft: spacing.gap,
    paddingVertical: spacing.sm,
    color: colors.darkGrey,
    fontFamily: fonts.regular,
    fontSize: sizes.body,
  },
});
