import * as Application from 'expo-application';

import type { PackageInfo } from './PackageInfo';

export function createPackageInfo(): PackageInfo {
  return {
    async versionName() {
      const version = Application.nativeApplicationVersion;
      if (version === null) throw new Error('The installed package reports no version name');
      return version;
    },
  };
}
