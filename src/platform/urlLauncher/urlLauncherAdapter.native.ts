import { Linking } from 'react-native';

import type { UrlLauncher } from './UrlLauncher';

export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunch(url) {
      return Linking.canOpenURL(url);
    },
    // Linking starts an ACTION_VIEW intent in a new task: the address goes to another app.
    async launchExternal(url) {
      await Linking.openURL(url);
      return true;
    },
  };
}
