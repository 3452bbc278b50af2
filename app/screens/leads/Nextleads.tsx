import { StageLeadList } from './LeadListScreen';
import type { DrawerRouteProps } from '../../navigation/types';

/** Next Followups: the leads of the "followup" stage, paged. */
export default function Nextleads({ navigation }: DrawerRouteProps<'Nextleads'>) {
  return <StageLeadList navigation={navigation} title="Next Followups" tab="followup" pageName="Nextleads" withBack />;
}
