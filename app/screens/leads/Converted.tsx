import { StageLeadList } from './LeadListScreen';
import type { DrawerRouteProps } from '../../navigation/types';

/** Converted Leads: the leads of the "converted" stage, paged. */
export default function Converted({ navigation }: DrawerRouteProps<'Converted'>) {
  return (
    <StageLeadList navigation={navigation} title="Converted Leads" tab="converted" pageName="converted" withBack />
  );
}
