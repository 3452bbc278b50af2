// The dashboard's six count tiles; the first four open their lists.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownLabel } from '../../../lib/controlNames';
import type { TabNavigationProps } from '../../../navigation/types';
import type { DashboardCounts } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

/**
 * The routes a tile may open, each reached by name without parameters.
 */
type TileRoute = 'Allleads' | 'Upleads' | 'Tleads' | 'Pending';

/**
 * Tiles are drawn in this order, two to a row. Each field is also the key and part of the testID,
 * so it must be unique. An entry without a route cannot be pressed.
 */
const TILES: { field: keyof DashboardCounts; label: string; route?: TileRoute }[] = [
  { field: 'total_leads', label: 'All Leads', route: 'Allleads' },
  { field: 'total_updated', label: 'Today Updated', route: 'Upleads' },
  { field: 'tomorrow_leads', label: 'Tomorrow Leads', route: 'Tleads' },
  { field: 'total_pending', label: 'Pending Leads', route: 'Pending' },
  { field: 'new_leads', label: 'Today New' },
  { field: 'today_followups', label: 'Today Followup' },
];

/**
 * Only undefined and null become blank; 0 is drawn as "0", so "no leads" differs from "not known
 * yet".
 */
function countText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Each tile shows its label over its count, unchanged (empty until the first reply). */
export function Tiles({
  counts,
  navigation,
}: {
  /**
   * May be an empty object, which draws all the tiles with blank counts.
   */
  counts: DashboardCounts;
  navigation: TabNavigationProps<'Dashboard'>['navigation'];
}) {
  return (
    <View style={styles.tiles}>
      {TILES.map(({ field, label, route }) => {
        // Shared by both branches below, so pressable and plain tiles look alike.
        const content = (
          <>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.count} testID={`count-${field}`}>
              {countText(counts[field])}
            </Text>
          </>
        );
        // The plain View has no button role or handler, so screen readers do not offer it as
        // something to press.
        return route ? (
          <Pressable
            key={field}
            style={styles.tile}
            onPress={() => navigation.navigate(route)}
            accessibilityRole="button"
            accessibilityLabel={shownLabel(label)}
          >
            {content}
          </Pressable>
        ) : (
          <View key={field} style={styles.tile} accessibilityLabel={shownLabel(label)}>
            {content}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Two widths of 48.5% leave 3% of the row as the gap. Hidden overflow clips the label's coloured
 * band to the rounded corners, and the minimum count height keeps a blank tile from shrinking.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', padding: spacing.sm },
  tile: {
    width: '48.5%',
    marginBottom: spacing.sm,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  label: {
    backgroundColor: colors.brand,
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: sizes.body,
    textAlign: 'center',
    paddingVertical: spacing.gap,
  },
  count: {
    color: colors.brand,
    fontFamily: fonts.bold,
    fontSize: sizes.count,
    textAlign: 'center',
    paddingVertical: spacing.sm,
    minHeight: 44,
  },
});
