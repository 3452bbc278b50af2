// The plain lead list: a search box over the rows it was given, without paging. Used by the leads
// dashboard (whose tiles and title scroll with it) and by tomorrow's leads.
import { memo, type ReactElement } from 'react';
import { Text, View, type RefreshControlProps } from 'react-native';

import { LeadRowFrame, rowStyles, shown, type LeadNavigation } from './LeadRow';
import { SearchableList } from './list/SearchableList';
import type { Lead } from '../lib/lead';
import { searchLeads } from '../lib/recordSearch';
import { isSet } from '../lib/setValue';

export { NO_DATA_TEXT } from './list/SearchableList';

/** Key of a row: its lead id, made unique by its place (a lead may come twice across pages). */
export function leadKey(record: Lead, index: number): string {
  return `${String(record.lead_id ?? '')}:${index}`;
}

type ItemProps = { record: Lead; pageName: string; navigation: LeadNavigation };

/** A row of the plain list: budget line, `label2` with " : ", and the follow-up time before the comment. */
const Item = memo(function Item({ record, pageName, navigation }: ItemProps) {
  return (
    <LeadRowFrame
      record={record}
      pageName={pageName}
      navigation={navigation}
      secondLine={
        isSet(record.budget) ? (
          <Text style={rowStyles.text}>
            <Text style={rowStyles.bold}>{shown(record.budget_label)}</Text>
            {' : '}
            {shown(record.budget)}
          </Text>
        ) : null
      }
      label2Separator=" : "
      lastLine={
        <>
          {isSet(record.followup_time) ? (
            <View style={rowStyles.whiteTag}>
              <Text style={rowStyles.whiteTagText}>{shown(record.followup_time)}</Text>
            </View>
          ) : null}
          <Text style={rowStyles.text}>{shown(record.comment)}</Text>
        </>
      }
    />
  );
});

type LeadBox1Props = {
  listData: readonly Lead[];
  pageName: string;
  navigation: LeadNavigation;
  /** Drawn above the search box and scrolled with the rows (the dashboard's tiles and title row). */
  header?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Whenever this value changes the search text empties. */
  searchReset?: unknown;
};

export function LeadBox1({ listData, pageName, navigation, header, refreshControl, searchReset }: LeadBox1Props) {
  return (
    <SearchableList
      testID="lead-list"
      rows={listData}
      search={searchLeads}
      renderRow={(record) => <Item record={record} pageName={pageName} navigation={navigation} />}
      keyOf={leadKey}
      searchLabel="Search leads"
      searchReset={searchReset}
      header={header}
      refreshControl={refreshControl}
    />
  );
}
