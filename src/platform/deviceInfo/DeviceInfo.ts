export type AndroidDeviceInfo = {
  /** The identifier of the installed system build (Build.ID), the same on every device running it. */
  id: string;
};

export type DeviceInfo = {
  androidInfo(): Promise<AndroidDeviceInfo>;
  /** The device's unique id. */
  uniqueId(): Promise<string>;
};
