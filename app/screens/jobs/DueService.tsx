import { JobList, type JobListScreenProps } from './JobListScreen';

/** Assigned Jobs: jobs not started yet that are due on a later day, paged; opened jobs know where they came from. */
export default function DueService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title="Assigned Jobs" tab="due" pageName="assigned" />;
}
