import { StageLeadList } from './LeadListScreen';
import { routeTitles } from '../../navigation/routes';
import type { DrawerRouteProps } from '../../navigation/types';

/** Next Followups: the leads of the "followup" stage, paged. */
export default function Nextleads({ navigation }: DrawerRouteProps<'Nextleads'>) {
  return (
    <StageLeadList navigation={navigation} title={routeTitles.Nextleads} tab="followup" pageName="Nextleads" withBack />
  );
}
