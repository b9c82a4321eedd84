import { REGISTRATION_KEYS, registrationBody, registrationFromMembers } from './registration';

describe("the registration's wire form", () => {
  const registration = { deviceToken: 'tok:"1"', androidInfoId: 'TQ3A.230901.001', udid: 'ü-1' };

  it('writes the three members in their order, as compact JSON', () => {
    expect(registrationBody(registration)).toBe(
      '{"device_token":"tok:\\"1\\"","android_info_id":"TQ3A.230901.001","udid":"ü-1"}',
    );
    expect(Object.keys(JSON.parse(registrationBody(registration)))).toEqual(REGISTRATION_KEYS);
  });

  it('reads back the registration it wrote', () => {
    expect(registrationFromMembers(JSON.parse(registrationBody(registration)))).toEqual(
      registration,
    );
  });
});
