import { JobList, type JobListScreenProps } from './JobListScreen';

/** Today Jobs: the selected technician's jobs of the day, paged. */
export default function TodayService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title="Today Jobs" tab="today" teamIdFirst />;
}
