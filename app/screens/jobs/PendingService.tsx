import { JobList, type JobListScreenProps } from './JobListScreen';
import { routeTitles } from '../../navigation/routes';

/** Pending Jobs: jobs of earlier days that are not closed yet, paged. */
export default function PendingService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title={routeTitles['Pending Jobs']} tab="pending" teamIdFirst />;
}
