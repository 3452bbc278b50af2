import { StageLeadList } from './LeadListScreen';
import { routeTitles } from '../../navigation/routes';
import type { TabNavigationProps } from '../../navigation/types';

/** Pending Leads: the leads of the "pending" stage, paged. */
export default function Pending({ navigation }: TabNavigationProps<'Pending'>) {
  return <StageLeadList navigation={navigation} title={routeTitles.Pending} tab="pending" pageName="Pending" />;
}
