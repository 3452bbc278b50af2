// The paged job list of the job list screens: a search box over the first page and every page
// added with "Load More" (pages of `servicesmore`).
import { StyleSheet, View } from 'react-native';

import { JobRow, type JobNavigation } from './JobRow';
import { LoadMore } from './list/LoadMore';
import { SearchableList } from './list/SearchableList';
import { usePagedList } from './list/usePagedList';
import { searchJobs } from '../lib/recordSearch';
import { AuthStore } from '../store/AuthStore';
import type { Job, JobTab } from '../store/endpoints';
import { signedInQuery } from '../store/signedIn';

export { NO_DATA_TEXT } from './list/SearchableList';

/** Key of a row: its job id, made unique by its place (a job may come twice across pages). */
function jobKey(record: Job, index: number): string {
  return `${String(record.id ?? '')}:${index}`;
}

type ServiceBox1Props = {
  /** The first page; a new one (another list) starts the paging afresh, the search text stays. */
  listData: readonly Job[];
  tab: JobTab;
  /** Passed on to the job detail; only the assigned-jobs list has one. */
  pageName?: string;
  navigation: JobNavigation;
  /** The first page has not come yet: the busy indicator stands where the rows will be. */
  loading?: boolean;
};

export function ServiceBox1({ listData, tab, pageName, navigation, loading = false }: ServiceBox1Props) {
  const { rows, canLoadMore, pageBusy, loadMore } = usePagedList({
    firstPage: listData,
    fetchPage: (page) =>
      signedInQuery('servicesmore', { page, tab, team_id: AuthStore.state.select_tech }, { tokenAfter: 'page' }),
    pageRows: (reply) => reply.services,
    logPrefix: 'Error loading more jobs:',
  });

  return (
    <SearchableList
      testID="job-list"
      rows={rows}
      search={searchJobs}
      renderRow={(record) => <JobRow record={record} pageName={pageName} navigation={navigation} />}
      keyOf={jobKey}
      searchLabel="Search jobs"
      loading={loading}
      footer={
        <>
          {canLoadMore ? <LoadMore onPress={loadMore} busy={pageBusy} /> : null}
          {/* Room below the last row, so it scrolls fully into view above the tab bar. */}
          <View style={styles.end} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  end: { height: 80 },
});
