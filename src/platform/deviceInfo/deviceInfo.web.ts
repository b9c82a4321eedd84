import { previewDevice } from '../previewDevice/previewDevice.web';
import type { DeviceInfo } from './DeviceInfo';

export const deviceInfo: DeviceInfo = {
  async androidInfo() {
    return { id: previewDevice().buildId };
  },
  async uniqueId() {
    return previewDevice().uniqueId;
  },
};
