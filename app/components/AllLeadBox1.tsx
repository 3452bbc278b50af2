// The paged lead list of the stage lists: a search box over the first page and every page added
// with "Load More". The holding screen mounts a new list for every first page that arrives, so
// the search text and the paging state start afresh with it.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { leadKey, LeadSearchBox, listStyles, NoLeads } from './LeadBox1';
import { LeadRowFrame, rowStyles, shown, type LeadNavigation } from './LeadRow';
import { dateLabel, type Lead, type LeadTab } from '../lib/lead';
import { searchLeads } from '../lib/leadSearch';
import { getQuery } from '../store/api';
import { AuthStore, FAILED_REQUEST_TEXT } from '../store/AuthStore';
import { colors, fonts } from '../theme';

/** "Load More" is offered only while the list holds at least this many rows. */
export const LOAD_MORE_THRESHOLD = 10;

type ItemProps = { record: Lead; pageName: string; tab: LeadTab; navigation: LeadNavigation };

/** A row of the paged list: the date line, `label2` with ": ", and the comment alone. */
export const Item = memo(function Item({ record, pageName, tab, navigation }: ItemProps) {
  return (
    <LeadRowFrame
      record={record}
      pageName={pageName}
      navigation={navigation}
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

export type AllLeadBox1Props = {
  listData: readonly Lead[];
  /** The purpose sent with page requests. */
  type: string;
  tab: LeadTab;
  pageName: string;
  navigation: LeadNavigation;
};

/** A page reply without rows: a refusal with the backend's message, or a reply of the wrong form. */
class PageError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function AllLeadBox1({ listData, type, tab, pageName, navigation }: AllLeadBox1Props) {
  const [allRows, setAllRows] = useState<readonly Lead[]>(listData);
  const [query, setQuery] = useState('');
  const [nextPage, setNextPage] = useState(2);
  const [morePages, setMorePages] = useState(true);
  const [pageBusy, setPageBusy] = useState(false);

  // What a page request captures when it is sent; refs so a second tap before the first reply
  // sees the same rows and page number as the first.
  const rowsRef = useRef(allRows);
  rowsRef.current = allRows;
  const pageRef = useRef(nextPage);
  pageRef.current = nextPage;
  // Replies that arrive after this list has gone (a new first page replaced it) are dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const rows = useMemo(() => searchLeads(allRows, query), [allRows, query]);

  const getData = useCallback(() => {
    const heldRows = rowsRef.current;
    const page = pageRef.current;
    setPageBusy(true);
    const { jwt, select_team } = AuthStore.state;
    getQuery('leadsmore', { page, jwt: jwt ?? '', purpose: type, tab, team_id: select_team })
      .then((reply) => {
        if (!Array.isArray(reply.leads)) {
          // A refusal (an expired token, say) carries the backend's message; show that one.
          const refused = reply.status !== undefined && reply.status !== 200 && typeof reply.message === 'string';
          throw new PageError(refused && reply.message ? reply.message : 'The reply holds no leads', refused);
        }
        const leads = reply.leads;
        if (!alive.current) return;
        if (leads.length > 0) {
          // Built on the rows held when this request was sent, so a page asked for twice is added once.
          setAllRows(heldRows.concat(leads));
          setNextPage(page + 1);
        } else {
          setMorePages(false);
        }
        setPageBusy(false);
      })
      .catch((error: unknown) => {
        console.error('Error loading more leads:', messageOf(error));
        if (!alive.current) return;
        setPageBusy(false);
        AuthStore.createToast(error instanceof PageError && error.refused ? error.message : FAILED_REQUEST_TEXT);
      });
  }, [type, tab]);

  const renderFooter = () =>
    allRows.length >= LOAD_MORE_THRESHOLD && morePages ? (
      <Pressable style={styles.loadMore} onPress={getData} accessibilityRole="button" accessibilityLabel="Load More">
        <Text style={styles.loadMoreText}>Load More</Text>
        {pageBusy ? (
          <ActivityIndicator
            style={styles.spinner}
            size="small"
            color={colors.white}
            testID="page-busy"
            accessibilityLabel="Loading more"
          />
        ) : null}
      </Pressable>
    ) : null;

  return (
    <FlatList
      testID="lead-list"
      style={listStyles.list}
      data={rows}
      keyExtractor={leadKey}
      renderItem={({ item }) => <Item record={item} pageName={pageName} tab={tab} navigation={navigation} />}
      ListHeaderComponent={<LeadSearchBox value={query} onChangeText={setQuery} />}
      ListEmptyComponent={<NoLeads />}
      ListFooterComponent={renderFooter()}
      removeClippedSubviews
      initialNumToRender={10}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export default AllLeadBox1;

const styles = StyleSheet.create({
  loadMore: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    marginVertical: 12,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  loadMoreText: { color: colors.white, fontFamily: fonts.bold, fontSize: 14 },
  spinner: { marginLeft: 8 },
});
