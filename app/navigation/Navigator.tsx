import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';

import { navigationRef } from './navigationRef';
import { accountOf, NOT_AVAILABLE_TEXT } from './reach';
import { routeTitle, signedInLinking } from './routes';
import { showScreen } from './shownScreen';
import SignedInTree from './signedInTree';
import type { SignedOutStackParamList } from './types';
import { followViewInAddress } from './viewSwitch';
import { isJobsView } from '../lib/roles';
import { FlashArea, raiseNotice } from '../platform/flash';
import Login from '../screens/auth/Login';
import { AuthStore } from '../store/AuthStore';

export { navigationRef };

/** Background of the status bar strip. */
export const STATUS_BAR_COLOR = '#6200ee';

const onWeb = Platform.OS === 'web';

const SignedOut = createNativeStackNavigator<SignedOutStackParamList>();

// The addresses of the signed-in tree, read against the session of the moment.
const linking = signedInLinking({
  account: () => accountOf(AuthStore.state.main_role, AuthStore.state.user_role),
  jobsView: () => isJobsView(AuthStore.state.user_role),
  onRefused: () => AuthStore.createToast(NOT_AVAILABLE_TEXT),
});

function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
      <SignedOut.Screen name="login" component={Login} />
    </SignedOut.Navigator>
  );
}

/** The page's title: the shown screen's, then the app's name. */
function pageTitle(): string {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return `${routeTitle(route?.name ?? 'login', isJobsView(AuthStore.state.user_role)) ?? 'Corvanti'} · Corvanti`;
}

// The page's title is set with every change of screen (showScreen), not from the screens' options.
const NO_OPTION_TITLES = { enabled: false };

/** The focused screen's route key, to tell a move to another screen from a change of parameters. */
function focusedKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

/**
 * The root of the navigation tree: the sign-in screen while signed out, otherwise the signed-in
 * stack (drawer, then bottom tabs of the view the role selects) under the area for the notice.
 *
 * In the browser the signed-in tree has addresses (routes.ts). Its container is made anew at each
 * sign-in, so it opens the screen the address bar names: the one a reload or a pasted address
 * asked for before the start-up check or the sign-in, if the account may open it (Home and a
 * message otherwise), in the owner's view it belongs to. The sign-in screen leaves the address
 * alone for that reason. Signing out puts the address back to Home, and the sign-in screen does not
 * follow Back or Forward, so neither leads back into the signed-in screens.
 */
const Navigator = observer(function Navigator() {
  const { isAuthenticated, customTitle, customMessage, show_support, user_role } = AuthStore.state;

  // Every time the tree is drawn while signed in with a notice title, the notice is raised.
  useEffect(() => {
    if (isAuthenticated && customTitle) raiseNotice(customTitle, customMessage);
  });

  useEffect(() => followViewInAddress(), []);

  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (onWeb && wasSignedIn.current && !isAuthenticated) window.history.replaceState(null, '', '/');
    wasSignedIn.current = isAuthenticated;
  }, [isAuthenticated]);

  const shownKey = useRef<string | undefined>(undefined);
  const onScreenChange = () => {
    const key = focusedKey();
    showScreen(pageTitle(), key !== shownKey.current);
    shownKey.current = key;
  };
  // Switching the view keeps the route of tab 1 and changes its title.
  useEffect(() => {
    if (onWeb && navigationRef.isReady()) showScreen(pageTitle(), false);
  }, [user_role]);

  return (
    <View style={styles.root}>
      <StatusBar hidden={false} translucent={false} backgroundColor={STATUS_BAR_COLOR} barStyle="dark-content" />
      <NavigationContainer
        key={onWeb && isAuthenticated ? 'signed-in' : 'signed-out'}
        ref={navigationRef}
        linking={onWeb && isAuthenticated ? linking : undefined}
        documentTitle={NO_OPTION_TITLES}
        onReady={onWeb ? onScreenChange : undefined}
        onStateChange={onWeb ? onScreenChange : undefined}
      >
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
