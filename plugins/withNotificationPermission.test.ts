import {
  readGeneratedAndroid,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';

describe('withNotificationPermission', () => {
  let android: GeneratedAndroid;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
  });

  it('declares POST_NOTIFICATIONS once, not blocked', () => {
    expect(android.plugins).toContain('./plugins/withNotificationPermission');
    const declared = (android.manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] === 'android.permission.POST_NOTIFICATIONS',
    );
    expect(declared).toEqual([{ $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } }]);
  });
});
