// What the lead list screens share: the first-page fetch and the stage list screen drawn by the
// paged list component.
import { useState } from 'react';

import { AllLeadBox1 } from '../../components/AllLeadBox1';
import { BusyIndicator } from '../../components/BusyIndicator';
import { Screen } from '../../components/layout/Screen';
import { ScreenTitle } from '../../components/layout/ScreenTitle';
import type { LeadNavigation } from '../../components/LeadRow';
import { SavedAt } from '../../components/SavedAt';
import type { Lead, LeadTab } from '../../lib/lead';
import { useFocusRequest } from '../../navigation/useFocusRequest';
import { AuthStore } from '../../store/AuthStore';
import { copyNames } from '../../store/cache';
import { signedInJson, type Outcome } from '../../store/signedIn';

/**
 * Fetches a list's first page when the screen is first shown, on focus changes (only while it has
 * focus) and when its route parameters change, with the busy state on meanwhile. Only an accepted
 * reply replaces the first page; a refusal shows the backend's message and a failed request is
 * logged, both keeping the first page held before. The list's saved first page (of the selected
 * team) shows at once, with `savedAt`, until the reply replaces it.
 */
export function useFirstPage(
  list: string,
  request: () => Promise<Outcome<{ buy: readonly Lead[] }>>,
): {
  loading: boolean;
  /** On until the reply even while the saved first page is drawn. */
  waiting: boolean;
  firstPage: readonly Lead[];
  savedAt: number | null;
} {
  const [firstPage, setFirstPage] = useState<readonly Lead[]>([]);
  const { busy, waiting, savedAt } = useFocusRequest({
    request,
    onReply: (reply) => setFirstPage(reply.buy),
    logPrefix: 'API error:',
    cache: () => copyNames.leadList(list, AuthStore.state.select_team),
  });
  return { loading: busy, waiting, firstPage, savedAt };
}

type StageListNavigation = LeadNavigation & { goBack: () => void };

type StageLeadListProps = {
  navigation: StageListNavigation;
  title: string;
  tab: LeadTab;
  pageName: string;
  /** Drawer routes offer a back arrow. */
  withBack?: boolean;
};

/**
 * A stage list: the first page of `leads` for its tab, then further pages with "Load More". The
 * list is drawn afresh after each fetch (the busy indicator stands in its place meanwhile), so its
 * search text and paging start over with every first page.
 */
export function StageLeadList({ navigation, title, tab, pageName, withBack = false }: StageLeadListProps) {
  const { loading, waiting, firstPage, savedAt } = useFirstPage(tab, () =>
    signedInJson('leads', { team_id: AuthStore.state.select_team, tab }),
  );

  return (
    <Screen>
      <ScreenTitle title={title} onBack={withBack ? () => navigation.goBack() : undefined} />
      <SavedAt savedAt={savedAt} refreshing={waiting} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <AllLeadBox1 listData={firstPage} type="Buy" tab={tab} pageName={pageName} navigation={navigation} />
      )}
    </Screen>
  );
}
