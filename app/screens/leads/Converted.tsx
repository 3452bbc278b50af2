import { StageLeadList } from './LeadListScreen';
import { routeTitles } from '../../navigation/routes';
import type { DrawerRouteProps } from '../../navigation/types';

/** Converted Leads: the leads of the "converted" stage, paged. */
export default function Converted({ navigation }: DrawerRouteProps<'Converted'>) {
  return (
    <StageLeadList
      navigation={navigation}
      title={routeTitles.Converted}
      tab="converted"
      pageName="converted"
      withBack
    />
  );
}
