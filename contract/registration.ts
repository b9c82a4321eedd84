/** What the portal server is told about this device. */
export type DeviceRegistration = {
  /** The push registration token. */
  deviceToken: string;
  /** The device's Android build identifier. */
  androidInfoId: string;
  /** The device's unique id. */
  udid: string;
};
