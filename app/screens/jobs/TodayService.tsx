import { JobList, type JobListScreenProps } from './JobListScreen';
import { routeTitles } from '../../navigation/routes';

/** Today Jobs: the selected technician's jobs of the day, paged. */
export default function TodayService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title={routeTitles['Today Jobs']} tab="today" teamIdFirst />;
}
