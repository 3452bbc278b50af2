/*
 * Draws the shared job list for the `ongoing` tab, with its title from the route table.
 */
import { JobList, type JobListScreenProps } from './JobListScreen';
import { routeTitles } from '../../navigation/routes';

/** Ongoing Service: started jobs, paged. */
export default function OngoingService({ navigation }: JobListScreenProps) {
  return <JobList navigation={navigation} title={routeTitles.OngoingService} tab="ongoing" />;
}
