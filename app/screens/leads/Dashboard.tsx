// The leads dashboard: six lead counts for the selected team and, below them, today's leads.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from './LeadListScreen';
import { BusyIndicator } from '../../components/BusyIndicator';
import { LeadBox1 } from '../../components/LeadBox1';
import type { Lead } from '../../lib/lead';
import type { TabNavigationProps } from '../../navigation/types';
import { useFocusFetch } from '../../navigation/useFocusFetch';
import { postJson } from '../../store/api';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import type { DashboardCounts, DashboardReply } from '../../store/endpoints';
import { colors, fonts } from '../../theme';

/** How long a pull-to-refresh waits before it asks again. */
export const REFRESH_DELAY_MS = 500;

type Navigation = TabNavigationProps<'Dashboard'>['navigation'];
/**
 * Each name is passed to navigate() as it stands, without parameters, so a route added here must
 * be able to open without them.
 */
type TileRoute = 'Allleads' | 'Upleads' | 'Tleads' | 'Pending';

/**
 * The array order is the drawing order, two tiles to a row. A field serves as the React key, the
 * lookup into the counts and part of the testID, so it must not occur twice. Leaving out route
 * makes a tile that cannot be pressed.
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
 * Tests for undefined and null instead of falsiness, so a count of 0 is drawn as "0" while a
 * missing count leaves the tile blank.
 */
function countText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function Tiles({ counts, navigation }: { counts: DashboardCounts; navigation: Navigation }) {
  return (
    <View style={styles.tiles}>
      {TILES.map(({ field, label, route }) => {
        // Built once for both branches below, so a tile looks the same whether or not it can be
        // pressed.
        const content = (
          <>
            <Text style={styles.tileLabel}>{label}</Text>
            <Text style={styles.tileCount} testID={`count-${field}`}>
              {countText(counts[field])}
            </Text>
          </>
        );
        // A tile without a route becomes a plain View, so it is not announced as a button and a
        // press on it does nothing.
        return route ? (
          <Pressable
            key={field}
            style={styles.tile}
            onPress={() => navigation.navigate(route)}
            accessibilityRole="button"
            accessibilityLabel={label}
          >
            {content}
          </Pressable>
        ) : (
          <View key={field} style={styles.tile} accessibilityLabel={label}>
            {content}
          </View>
        );
      })}
    </View>
  );
}

export default observer(function Dashboard({ navigation }: TabNavigationProps<'Dashboard'>) {
  // With no fields set, countText turns each lookup into blank text until a reply arrives.
  const [counts, setCounts] = useState<DashboardCounts>({});
  const [today, setToday] = useState<readonly Lead[]>([]);
  // Starts as true, so the first drawing shows the busy indicator instead of an empty list.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Goes up whenever the screen draws the list again, so the list starts afresh (search emptied).
  const [build, setBuild] = useState(0);
  // The updater form matters because the refresh timer runs with values from an older drawing. If
  // build is 4 at the pull, the pull makes it 5 and the timer makes it 6; build + 1 would give 5
  // again and leave the list's key unchanged.
  const rebuild = () => setBuild((count) => count + 1);

  // Held in a ref because the timer id must outlast redraws and needs no redraw of its own.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes the cleanup run at unmount, so a refresh still waiting then
  // sends no request.
  useEffect(
    () => () => {
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    },
    [],
  );

  // Only status 200 replaces the counts and rows. Any other status shows a toast and keeps what
  // was drawn before; both paths end the busy state.
  const apply = (reply: DashboardReply) => {
    if (reply.status === 200) {
      setCounts(reply.dashboard ?? {});
      // A reply whose buy is not an array gives an empty list, so the list component receives an
      // array either way.
      setToday(Array.isArray(reply.buy) ? reply.buy : []);
    } else {
      // The || also swaps an empty message for the fallback text.
      AuthStore.createToast(reply.message || FAILED_REQUEST_TEXT);
    }
    setLoading(false);
    rebuild();
  };

  const requestDashboard = () => {
    // Read when the request is sent, so a delayed refresh uses the team and token current at that
    // moment.
    const { jwt, select_team, customConfig } = AuthStore.state;
    postJson('dashboard', { jwt: jwt ?? '', team_id: select_team }, customConfig)
      .then(apply)
      .catch((error: unknown) => {
        // Also reached when apply throws, since the catch follows the then. The counts and rows
        // stay as they are and no toast is shown.
        console.log('API error:', messageOf(error));
        setLoading(false);
        rebuild();
      });
  };

  // The loading flag goes on even when focus was lost, so on return the busy indicator shows
  // until the new reply.
  useFocusFetch((focused) => {
    setLoading(true);
    rebuild();
    if (!focused) return;
    requestDashboard();
  });

  const onRefresh = () => {
    setRefreshing(true);
    rebuild();
    // A second pull restarts the wait: pulls at 0 and 400 ms lead to one request, at 900 ms.
    if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      requestDashboard();
      // The pull spinner stops once the request is sent, without waiting for the reply. Loading is
      // not set here, so the list stays in view until apply brings the new rows.
      setRefreshing(false);
      rebuild();
    }, REFRESH_DELAY_MS);
  };

  // One element serves both the busy view and the list, so the pull works in either state.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.brand]}
      tintColor={colors.brand}
      testID="dashboard-refresh"
    />
  );
  const tiles = <Tiles counts={counts} navigation={navigation} />;

  if (loading) {
    return (
      <ScrollView style={styles.screen} refreshControl={refreshControl}>
        {tiles}
        <BusyIndicator />
      </ScrollView>
    );
  }

  // Read during the drawing itself, where observer can track them. The check on main_role below is
  // strict: the number 3 shows the button, the text "3" does not.
  const { main_role, user_role } = AuthStore.state;
  return (
    <View style={styles.screen}>
      <LeadBox1
        key={build}
        listData={today}
        pageName="Dashboard"
        navigation={navigation}
        refreshControl={refreshControl}
        header={
          <>
            {tiles}
            <View style={styles.titleRow}>
              <Text style={styles.title} accessibilityRole="header">
                Today Lead
              </Text>
              {main_role === 3 ? (
                <Pressable
                  style={styles.switch}
                  onPress={() => AuthStore.swtchUser({ user_role })}
                  accessibilityRole="button"
                  accessibilityLabel="Switch user"
                >
                  <Text style={styles.switchText}>Switch user</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        }
      />
    </View>
  );
});

/**
 * Two tiles of 48.5% fill 97% of a row and space-between leaves the rest as the gap. The minimum
 * count height keeps blank tiles from collapsing, and the absolutely placed switch does not push
 * the title off centre.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', padding: 8 },
  tile: {
    width: '48.5%',
    marginBottom: 8,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  tileLabel: {
    backgroundColor: colors.brand,
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 6,
  },
  tileCount: {
    color: colors.brand,
    fontFamily: fonts.bold,
    fontSize: 20,
    textAlign: 'center',
    paddingVertical: 8,
    minHeight: 44,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, marginTop: 4 },
  title: { color: colors.brand, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
  switch: {
    position: 'absolute',
    right: 10,
    backgroundColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  switchText: { color: colors.white, fontFamily: fonts.bold, fontSize: 12 },
});
