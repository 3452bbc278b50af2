// The signed-in stack: the drawer (then the bottom tabs of the view the role selects) and the
// screens opened over it. Kept apart from the root so the web build can load it after the
// sign-in screen is drawn.
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import DrawerNavigator from './DrawerNavigator';
import { routeTitles } from './routes';
import { screens } from './screens';
import type { SignedInStackParamList } from './types';

const SignedIn = createNativeStackNavigator<SignedInStackParamList>();

export interface SignedInStackProps {
  showSupport: number;
  userRole: number | string;
}

function titled(title: string): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerTitleAlign: 'center',
    headerTintColor: colors.brand,
    headerTitleStyle: styles.title,
  };
}

export default function SignedInStack({ showSupport, userRole }: SignedInStackProps) {
  return (
    <SignedIn.Navigator
      initialRouteName="DrawerRoot"
      // Every route over the drawer shows the stack's header with its title from the route table.
      screenOptions={({ route }) =>
        route.name === 'DrawerRoot' ? { headerShown: false } : titled(routeTitles[route.name])
      }
    >
      <SignedIn.Screen name="DrawerRoot">
        {() => <DrawerNavigator showSupport={showSupport} user_role={userRole} />}
      </SignedIn.Screen>
      <SignedIn.Screen name="NewleadGeneral" component={screens.NewleadGeneral} />
      <SignedIn.Screen name="Leaddetail" component={screens.Leaddetail} />
      <SignedIn.Screen name="ServiceDetail" component={screens.ServiceDetail} />
      <SignedIn.Screen name="UpdateService" component={screens.UpdateService} />
      <SignedIn.Screen name="TodayService" component={screens.TodayService} />
      <SignedIn.Screen name="PendingService" component={screens.PendingService} />
      <SignedIn.Screen name="OngoingService" component={screens.OngoingService} />
      <SignedIn.Screen name="DueService" component={screens.DueService} />
      <SignedIn.Screen name="DoneService" component={screens.DoneService} />
      <SignedIn.Screen name="NewJob" component={screens.NewJob} />
      <SignedIn.Screen name="PendingChanges" component={screens.PendingChanges} />
    </SignedIn.Navigator>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.brand, fontSize: 20 },
});
