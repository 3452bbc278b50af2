import * as SplashScreen from 'expo-splash-screen';

import { errorText } from '../lib/errorText';

/** Keeps the launch screen up after the app has loaded, until hideLaunchScreen is called. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    console.log('Error keeping the launch screen:', errorText(error));
  });
}

/** Hides the launch screen with a fade. */
export function hideLaunchScreen(): void {
  SplashScreen.setOptions({ duration: 400, fade: true });
  SplashScreen.hideAsync().catch((error: unknown) => {
    console.log('Error hiding the launch screen:', errorText(error));
  });
}
