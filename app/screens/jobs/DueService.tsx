import { JobList, type JobListScreenProps } from './JobListScreen';
import { routeTitles } from '../../navigation/routes';

/** Assigned Jobs: jobs not started yet that are due on a later day, paged; opened jobs know where they came from. */
export default function DueService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title={routeTitles['Assigned Jobs']} tab="due" pageName="assigned" />;
}
