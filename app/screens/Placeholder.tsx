import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes } from '../theme';

/** Stands in for a screen that is not built yet: its title and "Coming soon". */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>Coming soon</Text>
    </View>
  );
}

/** A screen component that shows the placeholder with this title. */
export function placeholder(title: string): ComponentType {
  function PlaceholderScreen() {
    return <Placeholder title={title} />;
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

export default Placeholder;

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 24 },
  title: { fontFamily: fonts.bold, fontSize: sizes.title, color: colors.brand, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.grey, marginTop: 8 },
});
