import { StageLeadList } from './LeadListScreen';
import type { TabNavigationProps } from '../../navigation/types';

/** Pending Leads: the leads of the "pending" stage, paged. */
export default function Pending({ navigation }: TabNavigationProps<'Pending'>) {
  return <StageLeadList navigation={navigation} title="Pending Leads" tab="pending" pageName="Pending" />;
}
