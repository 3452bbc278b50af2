import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The small red activity indicator shown in place of content or of a submit button. */
export function BusyIndicator({ testID = 'busy-indicator' }: { testID?: string }) {
  return (
    <View style={styles.box} testID={testID} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="small" color={colors.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
});
