import { StyleSheet, View } from 'react-native';

import { ListTitle, useFirstPage } from './LeadListScreen';
import { BusyIndicator } from '../../components/BusyIndicator';
import { LeadBox1 } from '../../components/LeadBox1';
import type { TabNavigationProps } from '../../navigation/types';
import { postJson } from '../../store/api';
import { AuthStore } from '../../store/AuthStore';
import { colors } from '../../theme';

/** Tomorrow's leads, all in one list without paging. */
export default function Tleads({ navigation }: TabNavigationProps<'Tleads'>) {
  const { loading, firstPage, build } = useFirstPage(() => {
    const { jwt, select_team, customConfig } = AuthStore.state;
    return postJson('tomorrowleads', { jwt: jwt ?? '', team_id: select_team }, customConfig);
  });

  return (
    <View style={styles.screen}>
      <ListTitle title="Tomorrow Leads" />
      {loading ? (
        <BusyIndicator />
      ) : (
        <LeadBox1 key={build} listData={firstPage} pageName="Tleads" navigation={navigation} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
