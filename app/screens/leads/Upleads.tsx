import { StageLeadList } from './LeadListScreen';
import { routeTitles } from '../../navigation/routes';
import type { DrawerRouteProps } from '../../navigation/types';

/** Updated Leads: the leads of the "updated" stage, paged. */
export default function Upleads({ navigation }: DrawerRouteProps<'Upleads'>) {
  return (
    <StageLeadList navigation={navigation} title={routeTitles.Upleads} tab="updated" pageName="Upleads" withBack />
  );
}
