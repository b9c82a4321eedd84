import { readFcmQuota } from './readServiceSettings';

describe("the project's FCM quota", () => {
  it.each([
    { name: 'unset: FCM’s default', value: undefined, quota: 600_000 },
    { name: 'empty: FCM’s default', value: '', quota: 600_000 },
    { name: 'a larger grant', value: '1800000', quota: 1_800_000 },
    { name: 'spaced', value: ' 6000 ', quota: 6000 },
  ])('reads $name', ({ value, quota }) => {
    expect(readFcmQuota({ VELMORA_FCM_QUOTA_PER_MINUTE: value })).toBe(quota);
  });

  it.each(['0', '-5', '1.5', '600k', '1e6', '99999999999999999999'])('refuses "%s"', (value) => {
    expect(() => readFcmQuota({ VELMORA_FCM_QUOTA_PER_MINUTE: value })).toThrow(
      `VELMORA_FCM_QUOTA_PER_MINUTE must be a whole number of messages a minute, at least 1: got "${value}"`,
    );
  });
});
