/*
 * Binds the shared job list to the `done` tab; its jobs open without a page name.
 */
import { JobList, type JobListScreenProps } from './JobListScreen';
import { routeTitles } from '../../navigation/routes';

/** Finished Jobs: closed jobs, paged. */
export default function DoneService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title={routeTitles['Finished Jobs']} tab="done" />;
}
