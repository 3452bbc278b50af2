import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import SignedInTree from './signedInTree';
import type { SignedInStackParamList, SignedOutStackParamList } from './types';
import { FlashArea, raiseNotice } from '../platform/flash';
import Login from '../screens/auth/Login';
import { AuthStore } from '../store/AuthStore';

/** Background of the status bar strip. */
export const STATUS_BAR_COLOR = '#6200ee';

/** The navigation container's handle, for code outside the screens (and for tests). */
export const navigationRef = createNavigationContainerRef<SignedInStackParamList>();

const SignedOut = createNativeStackNavigator<SignedOutStackParamList>();

function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
      <SignedOut.Screen name="login" component={Login} />
    </SignedOut.Navigator>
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
        {isAuthenticated ? <SignedInTree showSupport={show_support} userRole={user_role} /> : <SignedOutStack />}
      </NavigationContainer>
      {isAuthenticated && <FlashArea />}
    </View>
  );
});

export default Navigator;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
