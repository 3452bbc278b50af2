import { StageLeadList } from './LeadListScreen';
import { routeTitles } from '../../navigation/routes';
import type { TabNavigationProps } from '../../navigation/types';

/** All Leads: the leads of the "all" stage, paged. */
export default function Allleads({ navigation }: TabNavigationProps<'Allleads'>) {
  return <StageLeadList navigation={navigation} title={routeTitles.Allleads} tab="all" pageName="Allleads" />;
}
