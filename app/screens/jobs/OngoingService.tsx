import { JobList, type JobListScreenProps } from './JobListScreen';

/** Ongoing Service: started jobs, paged. */
export default function OngoingService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title="Ongoing Service" tab="ongoing" />;
}
