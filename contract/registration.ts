/** What the portal server is told about this device. */
export type DeviceRegistration = {
  /** The push registration token. */
  deviceToken: string;
  /** The device's Android build identifier. */
  androidInfoId: string;
  /** The device's unique id. */
  udid: string;
};

/** The registration's members on the wire, in the one order the server accepts. */
export const REGISTRATION_KEYS = ['device_token', 'android_info_id', 'udid'] as const;

export type RegistrationKey = (typeof REGISTRATION_KEYS)[number];

const FIELDS: Readonly<Record<RegistrationKey, keyof DeviceRegistration>> = {
  device_token: 'deviceToken',
  android_info_id: 'androidInfoId',
  udid: 'udid',
};

/** The registration as the app sends it: one compact JSON object, its members in order. */
export function registrationBody(registration: DeviceRegistration): string {
  return JSON.stringify(
    Object.fromEntries(REGISTRATION_KEYS.map((key) => [key, registration[FIELDS[key]]])),
  );
}

/** The registration that a body's members, already checked, carry. */
export function registrationFromMembers(
  members: Readonly<Record<RegistrationKey, string>>,
): DeviceRegistration {
  const registration = { deviceToken: '', androidInfoId: '', udid: '' };
  for (const key of REGISTRATION_KEYS) registration[FIELDS[key]] = members[key];
  return registration;
}
