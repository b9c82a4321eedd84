import { previewDevice } from '../previewDevice/previewDevice.web';
import type { DeviceInfo } from './DeviceInfo';

export function createDeviceInfo(): DeviceInfo {
  return {
    async androidInfo() {
      return { id: previewDevice().buildId };
    },
    async uniqueId() {
      return previewDevice().uniqueId;
    },
  };
}
