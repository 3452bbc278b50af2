// What the lead list screens share: the first-page fetch and the stage list screen drawn by the
// paged list component.
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { useLeadChangesOver } from './leadChanges';
import { AllLeadBox1, type QueuedLead } from '../../components/AllLeadBox1';
import { BusyIndicator } from '../../components/BusyIndicator';
import { pendingChanges } from '../../components/changes/screenChanges';
import { Screen } from '../../components/layout/Screen';
import { ScreenTitle } from '../../components/layout/ScreenTitle';
import type { LeadNavigation } from '../../components/LeadRow';
import { SavedAt } from '../../components/SavedAt';
import type { Lead, LeadTab } from '../../lib/lead';
import { useFocusRequest } from '../../navigation/useFocusRequest';
import { AuthStore } from '../../store/AuthStore';
import { copyNames } from '../../store/cache';
import { signedInJson, type Outcome } from '../../store/signedIn';

type Body = Record<string, unknown>;

// The row of each queued new lead, made once per change (its body stays the same object).
const queuedRecords = new WeakMap<Body, Lead>();

/** A queued new lead as its row draws it: what the form sent that a row shows. */
function queuedRecord(body: Body): Lead {
  let record = queuedRecords.get(body);
  if (record === undefined) {
    const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
    record = {
      owner_name: text(body.owner_name),
      mobile: text(body.mobile),
      source: text(body.source),
      followup: text(body.followup_date).trim(),
      comment: text(body.comment),
    };
    queuedRecords.set(body, record);
  }
  return record;
}

/**
 * The new leads (an add, not an edit) still in the outbox, the latest first. A computed that only
 * changes with them, so the list is not drawn again at every other change of the outbox.
 */
const queuedNewLeads = computed(
  (): QueuedLead[] =>
    pendingChanges('addlead', (body) => body.lead_id === undefined)
      .reverse()
      .map((change) => ({ changeId: change.id, record: queuedRecord(change.body) })),
  {
    equals: (a, b) =>
      a.length === b.length && a.every((lead, at) => lead.changeId === b[at].changeId && lead.record === b[at].record),
  },
);

/**
 * Fetches a list's first page when the screen is first shown, on focus changes (only while it has
 * focus) and when its route parameters change, with the busy state on meanwhile. Only an accepted
 * reply replaces the first page; a refusal shows the backend's message and a failed request is
 * logged, both keeping the first page held before. The list's saved first page (of the selected
 * team) shows at once, with `savedAt`, until the reply replaces it. Once a lead change is over
 * (accepted or discarded) the list fetches its first page again.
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
  const { busy, waiting, savedAt, send } = useFocusRequest({
    request,
    onReply: (reply) => setFirstPage(reply.buy),
    logPrefix: 'API error:',
    cache: () => copyNames.leadList(list, AuthStore.state.select_team),
  });
  useLeadChangesOver(null, send);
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
 * search text and paging start over with every first page. All Leads, where every lead belongs,
 * draws the new leads still waiting in the outbox at its top.
 */
export const StageLeadList = observer(function StageLeadList({
  navigation,
  title,
  tab,
  pageName,
  withBack = false,
}: StageLeadListProps) {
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
        <AllLeadBox1
          listData={firstPage}
          type="Buy"
          tab={tab}
          pageName={pageName}
          navigation={navigation}
          queued={tab === 'all' ? queuedNewLeads.get() : undefined}
        />
      )}
    </Screen>
  );
});
