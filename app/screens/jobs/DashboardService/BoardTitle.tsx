// The title row of the service board; for the business owner also "New Job" and "Switch user".
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RefreshButton } from '../../../components/RefreshButton';
import { isOwner } from '../../../lib/roles';
import { routeTitles } from '../../../navigation/routes';
import type { TabNavigationProps } from '../../../navigation/types';
import { switchView } from '../../../navigation/viewSwitch';
import { AuthStore } from '../../../store/AuthStore';
import { colors, fonts, sizes, spacing } from '../../../theme';

function Pill({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.pill} onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <Text style={styles.pillText}>{text}</Text>
    </Pressable>
  );
}

/**
 * "Services Dashboard"; an owner's "New Job" opens the job form, "Switch user" the leads view. In the
 * browser the refresh button ends the row.
 */
export const BoardTitle = observer(function BoardTitle({
  navigation,
  refreshing,
  onRefresh,
}: {
  navigation: TabNavigationProps<'Dashboard'>['navigation'];
  /** The pull-to-refresh state and handler, for the browser's refresh button. */
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const { main_role } = AuthStore.state;
  const owner = isOwner(main_role);
  return (
    <View style={styles.row}>
      {owner ? <Pill text="New Job" onPress={() => navigation.navigate('NewJob')} /> : null}
      <Text style={styles.title} accessibilityRole="header">
        {routeTitles.Dashboard.jobs}
      </Text>
      {owner ? <Pill text="Switch user" onPress={switchView} /> : null}
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.gutter,
  },
  title: { flex: 1, color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.large, textAlign: 'center' },
  pill: {
    backgroundColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  pillText: { color: colors.white, fontFamily: fonts.bold, fontSize: sizes.small },
});
