import { StyleSheet } from 'react-native';

import BottomTabs from './BottomTabs';
import { createDrawerNavigator } from './drawer';
import { screens } from './screens';
import type { DrawerParamList } from './types';
import Header from '../components/Header';
import { Screen } from '../components/layout/Screen';
import { isJobsView, type Role } from '../lib/roles';

type DrawerNavigatorProps = {
  showSupport: number;
  user_role: Role;
};

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The drawer of the signed-in tree: its content is the menu, its first route the bottom tabs. */
export default function DrawerNavigator({ showSupport, user_role }: DrawerNavigatorProps) {
  const jobsView = isJobsView(user_role);
  return (
    <Drawer.Navigator
      key={jobsView ? 'jobs' : 'leads'}
      initialRouteName="Home"
      drawerContent={({ navigation }) => <screens.Menu navigation={navigation} />}
      screenOptions={({ navigation }) => ({
        headerLeft: () => <Header navigation={navigation} />,
        headerTitle: () => null,
        headerLeftContainerStyle: styles.headerLeft,
        headerRightContainerStyle: styles.headerRight,
        // The jobs view has no drawer button, and its drawer is not opened by a swipe either.
        swipeEnabled: !jobsView,
      })}
    >
      <Drawer.Screen name="Home" options={{ headerShown: false }}>
        {() => <BottomTabs support={showSupport} user_role={user_role} />}
      </Drawer.Screen>
      <Drawer.Screen name="Converted" component={screens.Converted} />
      <Drawer.Screen name="Upleads" component={screens.Upleads} />
      <Drawer.Screen name="Nextleads" component={screens.Nextleads} />
      <Drawer.Screen name="Myteam" component={screens.Myteam} />
      <Drawer.Screen name="Menu">
        {({ navigation }) => (
          // The menu drawn as a screen is the page's main area; inside the drawer it is navigation.
          <Screen>
            <screens.Menu navigation={navigation} />
          </Screen>
        )}
      </Drawer.Screen>
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  headerLeft: { flexGrow: 1, paddingLeft: 0 },
  headerRight: { flexGrow: 0, flexBasis: 0 },
});
