// The service board, home of the jobs view: the day's job counts for the chosen technician, the
// technician's check-in and check-out with location reports while checked in, and for the owner
// the way to the job form and back to the leads view.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { BoardTiles } from './BoardTiles';
import { BoardTitle } from './BoardTitle';
import { CheckInCard } from './CheckInCard';
import { useCheckIn } from './useCheckIn';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { Screen } from '../../../components/layout/Screen';
import { SavedAt } from '../../../components/SavedAt';
import { isOwner } from '../../../lib/roles';
import { usePullRefresh } from '../../../lib/usePullRefresh';
import type { TabNavigationProps } from '../../../navigation/types';
import { useFocusRequest } from '../../../navigation/useFocusRequest';
import { AuthStore } from '../../../store/AuthStore';
import { copyNames } from '../../../store/cache';
import type { ServiceBoardCounts } from '../../../store/endpoints';
import { prefetchJobs } from '../../../store/prefetch';
import { signedInJson } from '../../../store/signedIn';
import { colors, spacing } from '../../../theme';

/** How long a pull-to-refresh waits before it asks again. */
export const REFRESH_DELAY_MS = 500;

const DashboardService = observer(function DashboardService({ navigation }: TabNavigationProps<'Dashboard'>) {
  const [counts, setCounts] = useState<ServiceBoardCounts>({});
  const { checkedIn, busy: checkInBusy, checkIn, checkOut } = useCheckIn();
  const owner = isOwner(AuthStore.state.main_role);

  // The busy state goes on whenever focus changes, so on return only the busy indicator shows
  // until the new reply; a refusal (toasted) or a failure (logged) ends it with the last counts.
  // The saved counts show at once (the busy indicator below their line), until the reply replaces them.
  const { busy, waiting, send, savedAt } = useFocusRequest({
    request: () => signedInJson('serviceboard', { team_id: AuthStore.state.select_tech }),
    onReply: (reply) => setCounts(reply.dashboard),
    logPrefix: 'API error:',
    busyWhileAway: true,
    cache: () => copyNames.serviceBoard(AuthStore.state.select_tech),
  });

  // The board is the first screen of the jobs view (after sign-in or a restored session): the
  // day's jobs are fetched in the background then, so they can be read without signal later.
  useEffect(() => {
    void prefetchJobs();
  }, []);

  const { refreshing, onRefresh } = usePullRefresh(REFRESH_DELAY_MS, send);

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.content}
        testID="service-board"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.white]}
            progressBackgroundColor={colors.brand}
            tintColor={colors.brand}
          />
        }
      >
        {busy ? (
          <BusyIndicator />
        ) : (
          <>
            <SavedAt savedAt={savedAt} refreshing={waiting} />
            <BoardTitle navigation={navigation} refreshing={refreshing} onRefresh={onRefresh} />
            {owner ? null : (
              <CheckInCard checkedIn={checkedIn} busy={checkInBusy} onCheckIn={checkIn} onCheckOut={checkOut} />
            )}
            {/* An owner opens every list; a technician only while checked in. */}
            <BoardTiles counts={counts} enabled={owner || checkedIn} navigation={navigation} />
          </>
        )}
      </ScrollView>
    </Screen>
  );
});

export default DashboardService;

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: spacing.lg },
});
