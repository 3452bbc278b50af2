// What the five job list screens share: the first-page fetch of `services` for their tab, the title
// that the service board hides, and the paged job list.
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';

import type { JobNavigation } from '../../components/JobRow';
import { Screen } from '../../components/layout/Screen';
import { ScreenTitle } from '../../components/layout/ScreenTitle';
import { SavedAt } from '../../components/SavedAt';
import { ServiceBox1 } from '../../components/ServiceBox1';
import type { JobListParams } from '../../navigation/types';
import { useFocusRequest } from '../../navigation/useFocusRequest';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import { copyNames } from '../../store/cache';
import type { Job, JobTab } from '../../store/endpoints';
import { CACHED_JOB_TABS, prefetchJobDetails, requestJobList } from '../../store/prefetch';

/** What a job list screen is given: its navigation handle, whether it is a tab or a stack route. */
export type JobListScreenProps = { navigation: JobNavigation };

/** The title shows unless the route says `titleShown` 0 (the service board does); without parameters it shows. */
function showsTitle(params: JobListParams): boolean {
  return params?.titleShown !== 0;
}

type JobListProps = JobListScreenProps & {
  title: string;
  tab: JobTab;
  /** Passed on to the job detail; only the assigned-jobs list has one. */
  pageName?: string;
  /** Whether the body names `team_id` before `tab` (the today and pending lists do). */
  teamIdFirst?: boolean;
};

/**
 * A job list: the first page of `services` for its tab and the selected technician, fetched when
 * the screen is first shown, on focus changes (only while it has focus) and when its route
 * parameters change; then further pages with "Load More". Only the reply to the latest request is
 * applied, and only an accepted one replaces the first page; a refusal shows the backend's message.
 * The list stays in view while a fetch runs, with its search text; each fetch takes the first page
 * afresh, so pages added before it go and a page reply asked for before it is dropped. Until the
 * first request has been handled the busy indicator stands where the rows will be; if that
 * request fails the user is told, instead of being shown an empty list as if there were no jobs.
 * The today and ongoing lists draw their saved first page at once (with the time it was fetched)
 * until the reply replaces it, and keep it when there is no reply; each accepted reply of theirs
 * fetches the details of its jobs in the background.
 */
export function JobList({ navigation, title, tab, pageName, teamIdFirst = false }: JobListProps) {
  const { params } = useRoute();
  const [firstPage, setFirstPage] = useState<readonly Job[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);

  const request = () => {
    // A new copy of the same rows: the list takes its first page afresh.
    setFirstPage((page) => [...page]);
    return requestJobList(tab, AuthStore.state.select_tech, teamIdFirst);
  };
  // The technician's day (today and ongoing) is kept on the phone, with the details of its jobs.
  const cached = CACHED_JOB_TABS.includes(tab);

  const { savedAt, waiting } = useFocusRequest({
    request,
    onReply: (reply) => setFirstPage(reply.services),
    // The hook settles only the latest request, so this is what came of the one whose reply counts.
    onSettled: (outcome, showingCopy) => {
      if (cached && outcome.kind === 'ok') void prefetchJobDetails(outcome.reply.services);
      if (!firstLoad) return;
      // With the saved rows in view there is no empty list to explain.
      if (outcome.kind === 'failed' && !showingCopy) AuthStore.createToast(FAILED_REQUEST_TEXT);
      setFirstLoad(false);
    },
    logPrefix: 'API error:',
    cache: cached ? () => copyNames.jobList(tab, AuthStore.state.select_tech) : undefined,
  });

  return (
    <Screen>
      {showsTitle(params as JobListParams) ? <ScreenTitle title={title} /> : null}
      <SavedAt savedAt={savedAt} refreshing={waiting} />
      <ServiceBox1 listData={firstPage} tab={tab} pageName={pageName} navigation={navigation} loading={firstLoad} />
    </Screen>
  );
}
