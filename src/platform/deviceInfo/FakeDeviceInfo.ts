import type { AndroidDeviceInfo, DeviceInfo } from './DeviceInfo';

/** A device with a fixed build id and unique id, which a test may change between calls. */
export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public buildId = 'UP1A.231005.007',
    public udid = 'a1b2c3d4e5f60708',
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { id: this.buildId };
  }

  async uniqueId(): Promise<string> {
    return this.udid;
  }
}
