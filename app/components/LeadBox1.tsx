// The plain lead list: a search box over the rows it was given, without paging. Used by the leads
// dashboard (whose tiles and title scroll with it) and by tomorrow's leads.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type RefreshControlProps } from 'react-native';

import { LeadRowFrame, rowStyles, shown, type LeadNavigation } from './LeadRow';
import type { Lead } from '../lib/lead';
import { searchLeads } from '../lib/leadSearch';
import { isSet } from '../lib/setValue';
import { colors, fonts } from '../theme';

export const NO_DATA_TEXT = 'No data available at the moment!';

/** The magnifier and the one-line search input above a lead list. */
export function LeadSearchBox({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <View style={styles.search}>
      <MaterialIcons name="search" size={22} color={colors.grey} />
      <TextInput
        style={styles.searchInput}
        value={value}
        onChangeText={onChangeText}
        placeholder="search"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Search leads"
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        returnKeyType="search"
      />
    </View>
  );
}

/** The text a list shows in place of its rows when there is none to show. */
export function NoLeads() {
  return <Text style={styles.empty}>{NO_DATA_TEXT}</Text>;
}

/** Key of a row: its lead id, made unique by its place (a lead may come twice across pages). */
export function leadKey(record: Lead, index: number): string {
  return `${String(record.lead_id ?? '')}:${index}`;
}

type ItemProps = { record: Lead; pageName: string; navigation: LeadNavigation };

/** A row of the plain list: budget line, `label2` with " : ", and the follow-up time before the comment. */
export const Item = memo(function Item({ record, pageName, navigation }: ItemProps) {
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

export type LeadBox1Props = {
  listData: readonly Lead[];
  pageName: string;
  navigation: LeadNavigation;
  /** Drawn above the search box and scrolled with the rows (the dashboard's tiles and title row). */
  header?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/**
 * The holding screen builds a new list (a new `key`) whenever it draws a new one, which empties the
 * search text; the search text lives only as long as one build.
 */
export function LeadBox1({ listData, pageName, navigation, header, refreshControl }: LeadBox1Props) {
  const [query, setQuery] = useState('');
  const rows = useMemo(() => searchLeads(listData, query), [listData, query]);

  return (
    <FlatList
      testID="lead-list"
      style={styles.list}
      data={rows}
      keyExtractor={leadKey}
      renderItem={({ item }) => <Item record={item} pageName={pageName} navigation={navigation} />}
      ListHeaderComponent={
        <>
          {header}
          <LeadSearchBox value={query} onChangeText={setQuery} />
        </>
      }
      ListEmptyComponent={<NoLeads />}
      removeClippedSubviews
      initialNumToRender={10}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    />
  );
}

export default LeadBox1;

export const listStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
});

const styles = StyleSheet.create({
  list: listStyles.list,
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  searchInput: {
    flex: 1,
    marginLeft: 6,
    paddingVertical: 8,
    color: colors.darkGrey,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
  empty: {
    textAlign: 'center',
    marginTop: 24,
    marginHorizontal: 16,
    color: colors.grey,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
});
