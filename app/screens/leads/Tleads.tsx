/*
 * Draws one screen of leads from a single request, leaving the fetch, the saved copy and the
 * loading state to the shared first-page hook. The saved time stays above the content whether the
 * busy indicator or the list is shown.
 */
import { useFirstPage } from './LeadListScreen';
import { BusyIndicator } from '../../components/BusyIndicator';
import { Screen } from '../../components/layout/Screen';
import { ScreenTitle } from '../../components/layout/ScreenTitle';
import { LeadBox1 } from '../../components/LeadBox1';
import { SavedAt } from '../../components/SavedAt';
import { routeTitles } from '../../navigation/routes';
import type { TabNavigationProps } from '../../navigation/types';
import { AuthStore } from '../../store/AuthStore';
import { signedInJson } from '../../store/signedIn';

/** Tomorrow's leads, all in one list without paging, drawn afresh after each fetch. */
export default function Tleads({ navigation }: TabNavigationProps<'Tleads'>) {
  // The team is read inside the callback, so each fetch uses the team selected at that moment.
  const { loading, waiting, firstPage, savedAt } = useFirstPage('tomorrow', () =>
    signedInJson('tomorrowleads', { team_id: AuthStore.state.select_team }),
  );

  return (
    <Screen>
      <ScreenTitle title={routeTitles.Tleads} />
      <SavedAt savedAt={savedAt} refreshing={waiting} />
      {loading ? <BusyIndicator /> : <LeadBox1 listData={firstPage} pageName="Tleads" navigation={navigation} />}
    </Screen>
  );
}
