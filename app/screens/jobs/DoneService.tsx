import { JobList, type JobListScreenProps } from './JobListScreen';

/** Finished Jobs: closed jobs, paged. */
export default function DoneService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title="Finished Jobs" tab="done" />;
}
