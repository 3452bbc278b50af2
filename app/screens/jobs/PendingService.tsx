import { JobList, type JobListScreenProps } from './JobListScreen';

/** Pending Jobs: jobs of earlier days that are not closed yet, paged. */
export default function PendingService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title="Pending Jobs" tab="pending" teamIdFirst />;
}
