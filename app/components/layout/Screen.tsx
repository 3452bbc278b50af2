import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { InsideMain, useMainRole } from './landmark';
import { colors } from '../../theme';

/** The white container a screen draws in, filling the height it is given; in the browser the page's `main`. */
export function Screen({ children }: { children: ReactNode }) {
  const role = useMainRole();
  return (
    <View style={styles.screen} role={role}>
      <InsideMain.Provider value>{children}</InsideMain.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
