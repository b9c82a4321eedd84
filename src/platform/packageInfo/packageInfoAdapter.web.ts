import Constants from 'expo-constants';

import type { PackageInfo } from './PackageInfo';

// The web build has no installed package: the app config's version stands for it.
export function createPackageInfo(): PackageInfo {
  return {
    async versionName() {
      const version = Constants.expoConfig?.version;
      if (version === undefined) throw new Error('The app config carries no version');
      return version;
    },
  };
}
