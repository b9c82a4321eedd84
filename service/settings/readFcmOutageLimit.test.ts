import { readFcmOutageLimit } from './readServiceSettings';

describe('how long FCM may stay out of reach', () => {
  it.each([
    { name: 'unset: an hour', value: undefined, limit: 3_600_000 },
    { name: 'empty: an hour', value: '', limit: 3_600_000 },
    { name: 'a day', value: '86400', limit: 86_400_000 },
    { name: 'spaced', value: ' 90 ', limit: 90_000 },
  ])('reads $name', ({ value, limit }) => {
    expect(readFcmOutageLimit({ VELMORA_FCM_OUTAGE_LIMIT_SECONDS: value })).toBe(limit);
  });

  it.each(['0', '-5', '1.5', '1h', '604801'])('refuses "%s"', (value) => {
    expect(() => readFcmOutageLimit({ VELMORA_FCM_OUTAGE_LIMIT_SECONDS: value })).toThrow(
      `VELMORA_FCM_OUTAGE_LIMIT_SECONDS must be a whole number of seconds from 1 to 604800: got "${value}"`,
    );
  });
});
