// Switches font scaling off; it must be evaluated before any module that reads Text or TextInput.
import './platform/fontScaling';
import './platform/webStyles';

import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { iconFonts } from './components/icons';
import Navigator, { STATUS_BAR_COLOR } from './navigation/Navigator';
import { useAppFonts } from './platform/fonts';
import { GestureRoot } from './platform/gestureRoot';
import { hideLaunchScreen, keepLaunchScreen } from './platform/launchScreen';
import { registerServiceWorker } from './platform/serviceWorker';
import { connection, watchConnection } from './store/connection';
import { colors, fonts } from './theme';

/** The name the root component is registered under, and the name users see. */
export const appName = { name: 'corvanti', displayName: 'Corvanti' } as const;

export const OFFLINE_TEXT = 'No Internet Connection';

enableScreens();

// On the phone the launch screen stays up until the fonts are in (the browser does not wait for
// them, see platform/fonts.web.ts); it is hidden with a fade once App is shown.
keepLaunchScreen();
// In the browser, keeps the build's files for a start without network (nothing on the phone).
registerServiceWorker();

const TEXT_FONTS = { Poppins_400Regular, Poppins_600SemiBold, Poppins_700Bold };

// An observer of its own, so a change of the connection redraws the banner alone.
const OfflineBanner = observer(function OfflineBanner() {
  if (connection.online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <Text style={styles.bannerText}>{OFFLINE_TEXT}</Text>
    </View>
  );
});

function Frame() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      {/* The strip behind the status bar; the content below stays inside the safe area. */}
      <View style={[styles.statusStrip, { height: insets.top }]} />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        <OfflineBanner />
        {/* A provider of its own, so headers and tab bars do not add the insets a second time. */}
        <SafeAreaProvider style={styles.fill}>
          <Navigator />
        </SafeAreaProvider>
      </SafeAreaView>
    </View>
  );
}

/** The app root: connectivity banner above the navigation tree, inside the safe area. */
export default function App() {
  const ready = useAppFonts(TEXT_FONTS, iconFonts);

  useEffect(() => watchConnection(), []);

  useEffect(() => {
    if (!ready) return;
    hideLaunchScreen();
  }, [ready]);

  if (!ready) return null;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Frame />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  statusStrip: { backgroundColor: STATUS_BAR_COLOR },
  banner: { width: '100%', backgroundColor: 'red', paddingVertical: 6, alignItems: 'center' },
  bannerText: { color: colors.white, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 14 },
});
