// The service board's four job-count tiles, each opening its job list.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons, type IoniconName as IconName } from '../../../components/icons';
import { shownLabel } from '../../../lib/controlNames';
import type { TabNavigationProps } from '../../../navigation/types';
import type { ServiceBoardCounts } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

type TileRoute = 'TodayService' | 'DueService' | 'PendingService' | 'DoneService';

const TILES: { field: keyof ServiceBoardCounts; label: string; icon: IconName; route: TileRoute }[] = [
  { field: 'today_service', label: 'Today Jobs', icon: 'today-outline', route: 'TodayService' },
  { field: 'due_service', label: 'Assigned Jobs', icon: 'folder', route: 'DueService' },
  { field: 'pending_service', label: 'Pending Jobs', icon: 'book', route: 'PendingService' },
  { field: 'done_service', label: 'Finished Jobs', icon: 'checkmark-done-outline', route: 'DoneService' },
];

function countText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Each tile shows its icon, its text and, at the right, its count (unchanged, empty until the first
 * reply) above a chevron. While not `enabled` the tiles are dimmed and take no touches.
 */
export function BoardTiles({
  counts,
  enabled,
  navigation,
}: {
  counts: ServiceBoardCounts;
  enabled: boolean;
  navigation: TabNavigationProps<'Dashboard'>['navigation'];
}) {
  return (
    <View style={styles.tiles}>
      {TILES.map(({ field, label, icon, route }) => (
        <Pressable
          key={field}
          style={[styles.tile, !enabled && styles.off]}
          disabled={!enabled}
          // The list shows no title of its own: the stack header already names it.
          onPress={() => navigation.navigate(route, { titleShown: 0 })}
          accessibilityRole="button"
          accessibilityLabel={shownLabel(label)}
          accessibilityState={{ disabled: !enabled }}
        >
          <Ionicons name={icon} size={30} color={colors.brand} />
          <Text style={styles.label}>{label}</Text>
          <View style={styles.end}>
            <Text style={styles.count} testID={`count-${field}`}>
              {countText(counts[field])}
            </Text>
            <Ionicons name="chevron-forward" size={20} color={colors.grey} />
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tiles: { paddingHorizontal: spacing.gutter, paddingBottom: spacing.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  off: { opacity: 0.6 },
  label: {
    flex: 1,
    marginLeft: spacing.md,
    color: colors.brand,
    fontFamily: fonts.semiBold,
    fontSize: sizes.medium,
  },
  end: { alignItems: 'center', minWidth: 44 },
  count: { color: colors.brand, fontFamily: fonts.bold, fontSize: sizes.count, minHeight: 28 },
});
