import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useEffect, type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import Header from '../components/Header';
import { MaterialIcons, type MaterialIconName as IconName } from '../components/icons';
import { isJobsView, type Role } from '../lib/roles';
import { setToastClearance } from '../platform/toast';
import { colors, fonts } from '../theme';
import { screens } from './screens';
import type { TabParamList, TabRouteName } from './types';

type BottomTabsProps = {
  /** The fifth tab exists while this is 1. */
  support: number;
  /** The technician role selects the jobs view; any other value (the text "2" too) the leads view. */
  user_role: Role;
};

type TabSpec = {
  name: TabRouteName;
  component: NonNullable<ComponentProps<typeof Tab.Screen>['component']>;
  label: string;
  icons: [focused: IconName, unfocused: IconName];
  size: number;
};

const TAB_ICONS: Pick<TabSpec, 'icons' | 'size'>[] = [
  { icons: ['home', 'house-siding'], size: 28 },
  { icons: ['today', 'calendar-today'], size: 26 },
  { icons: ['grid-on', 'grid-view'], size: 26 },
  { icons: ['remove-circle', 'remove-circle-outline'], size: 28 },
  { icons: ['people', 'people-outline'], size: 28 },
];

const LEADS_TABS: Omit<TabSpec, 'icons' | 'size'>[] = [
  { name: 'Dashboard', component: screens.Dashboard, label: 'Home' },
  { name: 'Tleads', component: screens.Tleads, label: 'Tomorrow' },
  { name: 'Allleads', component: screens.Allleads, label: 'All Leads' },
  { name: 'Pending', component: screens.Pending, label: 'Pending' },
  { name: 'Profile', component: screens.Profile, label: 'Support' },
];

const JOBS_TABS: Omit<TabSpec, 'icons' | 'size'>[] = [
  { name: 'Dashboard', component: screens.DashboardService, label: 'Home' },
  { name: 'Today Jobs', component: screens.TodayService, label: 'Today Jobs' },
  { name: 'Pending Jobs', component: screens.PendingService, label: 'Pending' },
  { name: 'Assigned Jobs', component: screens.DueService, label: 'Assigned' },
  { name: 'Finished Jobs', component: screens.DoneService, label: 'Finished Jobs' },
];

/** The tabs of one view, in order; the fifth only while `support` is 1. */
function tabsFor(user_role: Role, support: number): TabSpec[] {
  const tabs = (isJobsView(user_role) ? JOBS_TABS : LEADS_TABS).map((tab, i) => ({ ...tab, ...TAB_ICONS[i] }));
  return support === 1 ? tabs : tabs.slice(0, 4);
}

const Tab = createBottomTabNavigator<TabParamList>();

function tabOptions(tab: TabSpec, index: number, jobsView: boolean): BottomTabNavigationOptions {
  const [focusedIcon, icon] = tab.icons;
  return {
    tabBarLabel: tab.label,
    tabBarAccessibilityLabel: tab.label,
    tabBarIcon: ({ focused }) => (
      <MaterialIcons name={focused ? focusedIcon : icon} size={tab.size} color={colors.black} />
    ),
    // The jobs view keeps its tabs as screens but shows no tab buttons: the service board opens
    // the job lists instead.
    ...(jobsView ? { tabBarButton: () => null } : {}),
    ...(index === 0 ? { title: 'Add New Lead' } : {}),
    ...(index === 4 ? { headerShown: true } : {}),
  };
}

/**
 * The tab bar, as the page's navigation landmark in the browser. The jobs view's bar has no
 * buttons, so there it is left out of the accessibility tree rather than announced as empty tabs.
 */
function TabBar({ jobsView, ...props }: BottomTabBarProps & { jobsView: boolean }) {
  // Toasts sit above the bar, so they never cover a tab or the foot of a list.
  useEffect(() => () => setToastClearance(0), []);
  return (
    <View
      role={jobsView ? undefined : 'navigation'}
      aria-hidden={jobsView || undefined}
      onLayout={(event) => setToastClearance(event.nativeEvent.layout.height)}
    >
      <BottomTabBar {...props} />
    </View>
  );
}

/** The bottom tabs of the leads view, or of the jobs view for the technician role. */
export default function BottomTabs({ support, user_role }: BottomTabsProps) {
  const jobsView = isJobsView(user_role);
  const tabs = tabsFor(user_role, support);
  return (
    <Tab.Navigator
      key={jobsView ? 'jobs' : 'leads'}
      initialRouteName="Dashboard"
      // In the browser Back returns to the tab shown before, as the address history does.
      backBehavior={Platform.OS === 'web' ? 'history' : undefined}
      tabBar={Platform.OS === 'web' ? (props) => <TabBar {...props} jobsView={jobsView} /> : undefined}
      screenOptions={({ navigation }) => ({
        headerLeft: () => <Header navigation={navigation} />,
        headerTitle: () => null,
        headerLeftContainerStyle: styles.headerLeft,
        headerRightContainerStyle: styles.headerRight,
        tabBarActiveTintColor: colors.black,
        tabBarInactiveTintColor: colors.black,
        tabBarLabelStyle: styles.label,
      })}
    >
      {tabs.map((tab, index) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={tabOptions(tab, index, jobsView)}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 10, color: colors.black, fontFamily: fonts.regular },
  headerLeft: { flexGrow: 1, paddingLeft: 0 },
  headerRight: { flexGrow: 0, flexBasis: 0 },
});
