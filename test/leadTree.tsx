// A small navigation tree for the lead screens' tests: the lead tabs inside a stack that also holds
// the drawer's lead lists and the lead detail route, so taps and focus changes go through a real
// navigator. Only the tests import it.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { callBackend, signUpBusiness } from './backend';
import type { SelectParams } from '../app/navigation/types';
import Allleads from '../app/screens/leads/Allleads';
import Converted from '../app/screens/leads/Converted';
import Dashboard from '../app/screens/leads/Dashboard';
import Nextleads from '../app/screens/leads/Nextleads';
import Pending from '../app/screens/leads/Pending';
import Tleads from '../app/screens/leads/Tleads';
import Upleads from '../app/screens/leads/Upleads';
import { AuthStore, initialState } from '../app/store/AuthStore';

export type TestTabs = {
  Dashboard: SelectParams;
  Tleads: SelectParams;
  Allleads: SelectParams;
  Pending: SelectParams;
  Profile: SelectParams;
};

export type TestStack = {
  Home: NavigatorScreenParams<TestTabs> | undefined;
  Converted: SelectParams;
  Upleads: SelectParams;
  Nextleads: SelectParams;
  Leaddetail: { leadId: string | number; pageName: string };
};

export type TestRoute = keyof TestTabs | Exclude<keyof TestStack, 'Home' | 'Leaddetail'>;

const Stack = createNativeStackNavigator<TestStack>();
const Tabs = createBottomTabNavigator<TestTabs>();

export const navigationRef = createNavigationContainerRef<TestStack>();

function Detail({ route }: NativeStackScreenProps<TestStack, 'Leaddetail'>) {
  return <Text>{`Detail ${String(route.params.leadId)} from ${route.params.pageName}`}</Text>;
}

function Profile() {
  return <Text>Profile screen</Text>;
}

function Home({ initialTab }: { initialTab: keyof TestTabs }) {
  return (
    <Tabs.Navigator initialRouteName={initialTab} screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Dashboard" component={Dashboard} />
      <Tabs.Screen name="Tleads" component={Tleads} />
      <Tabs.Screen name="Allleads" component={Allleads} />
      <Tabs.Screen name="Pending" component={Pending} />
      <Tabs.Screen name="Profile" component={Profile} />
    </Tabs.Navigator>
  );
}

const TAB_ROUTES: readonly string[] = ['Dashboard', 'Tleads', 'Allleads', 'Pending', 'Profile'];

/** Renders the tree with `first` shown (a drawer list is opened over the Profile tab, so it can go back). */
export async function renderTree(first: TestRoute = 'Dashboard'): Promise<void> {
  const isTab = TAB_ROUTES.includes(first);
  const initialTab = (isTab ? first : 'Profile') as keyof TestTabs;
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Home initialTab={initialTab} />}</Stack.Screen>
        <Stack.Screen name="Converted" component={Converted} />
        <Stack.Screen name="Upleads" component={Upleads} />
        <Stack.Screen name="Nextleads" component={Nextleads} />
        <Stack.Screen name="Leaddetail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  if (!isTab) {
    await screen.findByText('Profile screen');
    await openRoute(first);
  }
}

/** Opens a route as a user would by a tap elsewhere (a tab, a drawer entry, the header's selector). */
export async function openRoute(route: TestRoute, params?: SelectParams): Promise<void> {
  await act(async () => {
    if (TAB_ROUTES.includes(route)) {
      navigationRef.navigate('Home', { screen: route as keyof TestTabs, params });
    } else {
      navigationRef.navigate(route as 'Converted' | 'Upleads' | 'Nextleads', params);
    }
  });
}

/** A new business, signed in in the store; its token is returned. */
export async function signIn(): Promise<string> {
  const reply = await signUpBusiness();
  if (typeof reply.jwt !== 'string') throw new Error('The sign-up gave no token');
  Object.assign(AuthStore.state, initialState(), {
    isAuthenticated: true,
    loginCheck: false,
    jwt: reply.jwt,
    select_team: 0,
  });
  return reply.jwt;
}

/** A lead as the test backend's fixture endpoint takes it; its follow-up day is today unless given. */
export type NewLead = {
  owner_name: string;
  followup_date?: string | number | null;
  prop_type?: string;
  stage?: string;
  comment?: string;
};

/** Adds leads to the signed-in business through the test backend's fixture endpoint, in this order. */
export async function addLeads(jwt: string, leads: NewLead[]): Promise<void> {
  const reply = await callBackend('__fixtures/leads', { jwt, leads });
  if (reply.status !== 200) throw new Error(`The backend refused the leads: ${String(reply.message)}`);
}

/** Leads named "<prefix> 01" to "<prefix> <count>". */
export function namedLeads(prefix: string, count: number): NewLead[] {
  return Array.from({ length: count }, (_, index) => ({
    owner_name: `${prefix} ${String(index + 1).padStart(2, '0')}`,
  }));
}
