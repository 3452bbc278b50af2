// The paged lead list of the stage lists: a search box over the first page and every page added
// with "Load More" (pages of `leadsmore`), after the new leads still waiting in the outbox.
import { memo, useMemo } from 'react';
import { Text } from 'react-native';

import { leadKey } from './LeadBox1';
import { LeadRowFrame, rowStyles, shown, type LeadNavigation } from './LeadRow';
import { LoadMore } from './list/LoadMore';
import { SearchableList } from './list/SearchableList';
import { usePagedList } from './list/usePagedList';
import { dateLabel, type Lead, type LeadTab } from '../lib/lead';
import { searchLeads } from '../lib/recordSearch';
import { AuthStore } from '../store/AuthStore';
import { signedInQuery } from '../store/signedIn';

type ItemProps = { record: Lead; pageName: string; tab: LeadTab; navigation: LeadNavigation; queuedChangeId?: string };

/** A row of the paged list: the date line, `label2` with ": ", and the comment alone. */
const Item = memo(function Item({ record, pageName, tab, navigation, queuedChangeId }: ItemProps) {
  return (
    <LeadRowFrame
      record={record}
      pageName={pageName}
      navigation={navigation}
      queuedChangeId={queuedChangeId}
      secondLine={
        <Text style={rowStyles.text}>
          <Text style={rowStyles.bold}>{dateLabel(tab, record.prop_type)}</Text>
          {' : '}
          {shown(record.followup)}
        </Text>
      }
      label2Separator=": "
      lastLine={<Text style={rowStyles.text}>{shown(record.comment)}</Text>}
    />
  );
});

type AllLeadBox1Props = {
  /** The first page; a new one starts the paging afresh. */
  listData: readonly Lead[];
  /** The purpose sent with page requests. */
  type: string;
  tab: LeadTab;
  pageName: string;
  navigation: LeadNavigation;
  /** New leads not on the backend yet, drawn first with their marks (the latest first). */
  queued?: readonly QueuedLead[];
};

/** A new lead waiting in the outbox: its change's id, and the lead as its row draws it. */
export type QueuedLead = { changeId: string; record: Lead };

const NONE_QUEUED: readonly QueuedLead[] = [];

export function AllLeadBox1({ listData, type, tab, pageName, navigation, queued = NONE_QUEUED }: AllLeadBox1Props) {
  const { rows, canLoadMore, pageBusy, loadMore } = usePagedList({
    firstPage: listData,
    fetchPage: (page) =>
      signedInQuery(
        'leadsmore',
        { page, purpose: type, tab, team_id: AuthStore.state.select_team },
        { tokenAfter: 'page' },
      ),
    pageRows: (reply) => reply.leads,
    logPrefix: 'Error loading more leads:',
  });
  // The queued leads' records, each with its change, searched like the others.
  const queuedIds = useMemo(() => new Map(queued.map((lead) => [lead.record, lead.changeId])), [queued]);
  const shownRows = useMemo(() => [...queuedIds.keys(), ...rows], [queuedIds, rows]);

  return (
    <SearchableList
      testID="lead-list"
      rows={shownRows}
      search={searchLeads}
      renderRow={(record) => (
        <Item
          record={record}
          pageName={pageName}
          tab={tab}
          navigation={navigation}
          queuedChangeId={queuedIds.get(record)}
        />
      )}
      keyOf={(record, index) => {
        const changeId = queuedIds.get(record);
        return changeId === undefined ? leadKey(record, index) : `queued:${changeId}`;
      }}
      searchLabel="Search leads"
      footer={canLoadMore ? <LoadMore onPress={loadMore} busy={pageBusy} /> : null}
    />
  );
}
