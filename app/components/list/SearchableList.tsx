import { useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import { SearchBox } from './SearchBox';
import { colors, fonts, sizes, spacing } from '../../theme';
import { BusyIndicator } from '../BusyIndicator';
import { useWideLayout } from '../layout/useWideLayout';

export const NO_DATA_TEXT = 'No data available at the moment!';

type SearchableListProps<T> = {
  /** Every row the list holds; the search shows those that match. */
  rows: readonly T[];
  /** The rows matching a search text, in their order. */
  search: (rows: readonly T[], text: string) => readonly T[];
  renderRow: (row: T) => ReactElement;
  keyOf: (row: T, index: number) => string;
  /** Names the search input for screen readers. */
  searchLabel: string;
  /**
   * Whenever this value changes the search text empties; a list whose screen never changes it
   * keeps its search text, also across a new first page.
   */
  searchReset?: unknown;
  /** Drawn above the search box and scrolled with the rows. */
  header?: ReactElement | null;
  /** Drawn below the rows. */
  footer?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** While on and no row shows, the busy indicator stands where the empty text would. */
  loading?: boolean;
  testID?: string;
};

/**
 * A list with a search box at its top: it shows the rows that match the search text, or the text
 * "No data available at the moment!" when none does (the busy indicator instead while `loading`).
 * The rows are drawn lazily and detached once scrolled out of view. How a row looks and how rows
 * are searched come from the caller. In a wide browser window the content is centred and no wider
 * than its rows need, with two rows side by side in the widest ones.
 */
export function SearchableList<T>({
  rows,
  search,
  renderRow,
  keyOf,
  searchLabel,
  searchReset,
  header,
  footer,
  refreshControl,
  loading = false,
  testID,
}: SearchableListProps<T>) {
  const [query, setQuery] = useState('');
  // The search text empties in the same draw that brings the new `searchReset`.
  const [resetSeen, setResetSeen] = useState(searchReset);
  if (!Object.is(resetSeen, searchReset)) {
    setResetSeen(searchReset);
    setQuery('');
  }
  const shown = useMemo(() => search(rows, query), [search, rows, query]);
  const { listColumns, listMaxWidth } = useWideLayout();

  return (
    <FlatList
      // A list cannot change its number of columns once drawn, so another number draws a new one.
      key={listColumns}
      testID={testID}
      style={styles.list}
      contentContainerStyle={listMaxWidth === null ? undefined : [styles.capped, { maxWidth: listMaxWidth }]}
      data={shown}
      keyExtractor={keyOf}
      numColumns={listColumns}
      // Each row takes half the line, also the last one alone on its line.
      renderItem={
        listColumns === 1
          ? ({ item }) => renderRow(item)
          : ({ item }) => <View style={styles.half}>{renderRow(item)}</View>
      }
      ListHeaderComponent={
        <>
          {header}
          <SearchBox value={query} onChangeText={setQuery} label={searchLabel} />
        </>
      }
      ListEmptyComponent={loading ? <BusyIndicator /> : <Text style={styles.empty}>{NO_DATA_TEXT}</Text>}
      ListFooterComponent={footer}
      removeClippedSubviews
      initialNumToRender={10}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  capped: { width: '100%', alignSelf: 'center' },
  half: { width: '50%' },
  empty: {
    textAlign: 'center',
    marginTop: spacing.xl,
    marginHorizontal: spacing.lg,
    color: colors.grey,
    fontFamily: fonts.regular,
    fontSize: sizes.body,
  },
});
