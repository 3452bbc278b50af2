// The leads dashboard: six lead counts for the selected team and, below them, today's leads.
import { useState } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { Tiles } from './Tiles';
import { TodayTitle } from './TodayTitle';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { Screen } from '../../../components/layout/Screen';
import { LeadBox1 } from '../../../components/LeadBox1';
import { SavedAt } from '../../../components/SavedAt';
import type { Lead } from '../../../lib/lead';
import { usePullRefresh } from '../../../lib/usePullRefresh';
import type { TabNavigationProps } from '../../../navigation/types';
import { useFocusRequest } from '../../../navigation/useFocusRequest';
import { AuthStore } from '../../../store/AuthStore';
import { copyNames } from '../../../store/cache';
import type { DashboardCounts } from '../../../store/endpoints';
import { signedInJson } from '../../../store/signedIn';
import { colors } from '../../../theme';
import { useLeadChangesOver } from '../leadChanges';

/** How long a pull-to-refresh waits before it asks again. */
export const REFRESH_DELAY_MS = 500;

export default function Dashboard({ navigation }: TabNavigationProps<'Dashboard'>) {
  const [counts, setCounts] = useState<DashboardCounts>({});
  const [today, setToday] = useState<readonly Lead[]>([]);
  // Goes up whenever the screen draws the list anew, which empties its search.
  const [build, setBuild] = useState(0);
  const rebuild = () => setBuild((count) => count + 1);

  // The busy state goes on even when focus was lost, so on return the busy indicator shows until
  // the new reply. The saved counts and list show at once, until the reply replaces them.
  const { busy, waiting, send, savedAt } = useFocusRequest({
    request: () => signedInJson('dashboard', { team_id: AuthStore.state.select_team }),
    onReply: (reply) => {
      setCounts(reply.dashboard);
      setToday(reply.buy);
    },
    onSettled: rebuild,
    logPrefix: 'API error:',
    busyWhileAway: true,
    cache: () => copyNames.leadsDashboard(AuthStore.state.select_team),
  });
  // A lead change the backend has taken (or the user discarded) may move its counts and rows.
  useLeadChangesOver(null, send);

  const { refreshing, onRefresh } = usePullRefresh(
    REFRESH_DELAY_MS,
    () => {
      send();
      rebuild();
    },
    rebuild,
  );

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

  return (
    <Screen>
      {busy ? (
        <ScrollView refreshControl={refreshControl}>
          {tiles}
          <BusyIndicator />
        </ScrollView>
      ) : (
        <LeadBox1
          listData={today}
          pageName="Dashboard"
          navigation={navigation}
          refreshControl={refreshControl}
          searchReset={build}
          header={
            <>
              <SavedAt savedAt={savedAt} refreshing={waiting} />
              {tiles}
              <TodayTitle refreshing={refreshing} onRefresh={onRefresh} />
            </>
          }
        />
      )}
    </Screen>
  );
}
