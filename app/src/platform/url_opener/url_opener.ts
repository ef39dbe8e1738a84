import { Linking } from 'react-native';

import type { UrlOpener } from '@/platform/platform';

/** Opens addresses in the application that handles them (store, browser). */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    open: (url) => Linking.openURL(url),
  };
}
