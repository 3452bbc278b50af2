import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { FlashArea, raiseNotice } from '../platform/flash';
import { AuthStore } from '../store/AuthStore';
import { colors } from '../theme';
import DrawerNavigator from './DrawerNavigator';
import { screens } from './screens';
import type { SignedInStackParamList, SignedOutStackParamList } from './types';

/** Background of the status bar strip. */
export const STATUS_BAR_COLOR = '#6200ee';

/** The navigation container's handle, for code outside the screens (and for tests). */
export const navigationRef = createNavigationContainerRef<SignedInStackParamList>();

const SignedOut = createNativeStackNavigator<SignedOutStackParamList>();
const SignedIn = createNativeStackNavigator<SignedInStackParamList>();

function titled(title: string): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerTitleAlign: 'center',
    headerTintColor: colors.brand,
    headerTitleStyle: styles.title,
  };
}

function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
      <SignedOut.Screen name="login" component={screens.login} />
    </SignedOut.Navigator>
  );
}

function SignedInStack({ showSupport, userRole }: { showSupport: number; userRole: number | string }) {
  return (
    <SignedIn.Navigator initialRouteName="DrawerRoot" screenOptions={{ headerShown: false }}>
      <SignedIn.Screen name="DrawerRoot">
        {() => <DrawerNavigator showSupport={showSupport} user_role={userRole} />}
      </SignedIn.Screen>
      <SignedIn.Screen name="NewleadGeneral" component={screens.NewleadGeneral} options={titled('Add New Lead')} />
      <SignedIn.Screen name="Leaddetail" component={screens.Leaddetail} options={titled('Lead Detail')} />
      <SignedIn.Screen name="ServiceDetail" component={screens.ServiceDetail} options={titled('Service Detail')} />
      <SignedIn.Screen name="UpdateService" component={screens.UpdateService} options={titled('Update Service')} />
      <SignedIn.Screen name="TodayService" component={screens.TodayService} options={titled('Today jobs')} />
      <SignedIn.Screen name="PendingService" component={screens.PendingService} options={titled('Pending jobs')} />
      <SignedIn.Screen name="OngoingService" component={screens.OngoingService} options={titled('Ongoing Service')} />
      <SignedIn.Screen name="DueService" component={screens.DueService} options={titled('Assigned Jobs')} />
      <SignedIn.Screen name="DoneService" component={screens.DoneService} options={titled('Finished Jobs')} />
      <SignedIn.Screen name="NewJob" component={screens.NewJob} options={titled('New Job')} />
    </SignedIn.Navigator>
  );
}

/**
 * The root of the navigation tree: the sign-in screen while signed out, otherwise the signed-in
 * stack (drawer, then bottom tabs of the view the role selects) under the area for the notice.
 */
const Navigator = observer(function Navigator() {
  const { isAuthenticated, customTitle, customMessage, show_support, user_role } = AuthStore.state;

  // Every time the tree is drawn while signed in with a notice title, the notice is raised.
  useEffect(() => {
    if (isAuthenticated && customTitle) raiseNotice(customTitle, customMessage);
  });

  return (
    <View style={styles.root}>
      <StatusBar hidden={false} translucent={false} backgroundColor={STATUS_BAR_COLOR} barStyle="dark-content" />
      <NavigationContainer ref={navigationRef}>
        {isAuthenticated ? <SignedInStack showSupport={show_support} userRole={user_role} /> : <SignedOutStack />}
      </NavigationContainer>
      {isAuthenticated && <FlashArea />}
    </View>
  );
});

export default Navigator;

const styles = StyleSheet.create({
  root: { flex: 1 },
  title: { color: colors.brand, fontSize: 20 },
});
