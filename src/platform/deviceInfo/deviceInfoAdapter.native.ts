import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './DeviceInfo';

export function createDeviceInfo(): DeviceInfo {
  return {
    async androidInfo() {
      const id = Device.osInternalBuildId;
      if (id === null) throw new Error('The device reports no system build id');
      return { id };
    },
    async uniqueId() {
      return Application.getAndroidId();
    },
  };
}
