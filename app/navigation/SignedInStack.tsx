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
    <SignedIn.Navigator initialRouteName="DrawerRoot" screenOptions={{ headerShown: false }}>
      <SignedIn.Screen name="DrawerRoot">
        {() => <DrawerNavigator showSupport={showSupport} user_role={userRole} />}
      </SignedIn.Screen>
      <SignedIn.Screen
        name="NewleadGeneral"
        component={screens.NewleadGeneral}
        options={titled(routeTitles.NewleadGeneral)}
      />
      <SignedIn.Screen name="Leaddetail" component={screens.Leaddetail} options={titled(routeTitles.Leaddetail)} />
      <SignedIn.Screen
        name="ServiceDetail"
        component={screens.ServiceDetail}
        options={titled(routeTitles.ServiceDetail)}
      />
      <SignedIn.Screen
        name="UpdateService"
        component={screens.UpdateService}
        options={titled(routeTitles.UpdateService)}
      />
      <SignedIn.Screen
        name="TodayService"
        component={screens.TodayService}
        options={titled(routeTitles.TodayService)}
      />
      <SignedIn.Screen
        name="PendingService"
        component={screens.PendingService}
        options={titled(routeTitles.PendingService)}
      />
      <SignedIn.Screen
        name="OngoingService"
        component={screens.OngoingService}
        options={titled(routeTitles.OngoingService)}
      />
      <SignedIn.Screen name="DueService" component={screens.DueService} options={titled(routeTitles.DueService)} />
      <SignedIn.Screen name="DoneService" component={screens.DoneService} options={titled(routeTitles.DoneService)} />
      <SignedIn.Screen name="NewJob" component={screens.NewJob} options={titled(routeTitles.NewJob)} />
    </SignedIn.Navigator>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.brand, fontSize: 20 },
});
