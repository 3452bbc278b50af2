/*
 * Draws a pill-shaped button that hands each tap straight to the caller's `onPress` and keeps no
 * state of its own. `busy` only adds the spinner and does not disable the button, so a tap during
 * a running request still reaches the caller.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../theme';

/** The "Load More" button below a paged list, with a small spinner beside its text while `busy`. */
export function LoadMore({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel="Load More">
      <Text style={styles.text}>Load More</Text>
      {busy ? (
        <ActivityIndicator
          style={styles.spinner}
          size="small"
          color={colors.white}
          testID="page-busy"
          accessibilityLabel="Loading more"
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `alignSelf: 'center'` keeps the button as wide as its content, so it widens while the spinner
 * shows.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    marginVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.gutter,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  text: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.body },
  spinner: { marginLeft: spacing.sm },
});
