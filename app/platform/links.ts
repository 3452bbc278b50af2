// The phone's URL opener. Only the kinds of link the app makes are handed on (see isOpenableLink);
// any other is refused here, before the system could pick an app for it.
import { Linking } from 'react-native';

import { isOpenableLink, linkScheme } from '../lib/links';

export function openUrl(url: string): Promise<void> {
  if (!isOpenableLink(url, { dev: __DEV__ })) {
    const scheme = linkScheme(url);
    return Promise.reject(
      new Error(
        scheme === null
          ? 'A link without a scheme cannot be opened'
          : `Links of the scheme "${scheme}:" are not opened`,
      ),
    );
  }
  return Linking.openURL(url).then(() => undefined);
}

export function canOpenUrl(url: string): Promise<boolean> {
  if (!isOpenableLink(url, { dev: __DEV__ })) return Promise.resolve(false);
  return Linking.canOpenURL(url);
}
