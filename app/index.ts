import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import App, { appName } from './App';

// Expo's entry registers the root under "main" (the name its Android activity and the web page
// start) and, in a browser, renders it into the page. A native build started under the app's own
// name finds the same root under "corvanti" as well; the two names never collide.
registerRootComponent(App);
if (Platform.OS !== 'web') AppRegistry.registerComponent(appName.name, () => App);
