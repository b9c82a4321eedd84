import {
  introspectAndroid,
  INTROSPECTION_TIMEOUT,
  type IntrospectedAndroid,
} from './introspectAndroid';

describe('withNotificationDefaults', () => {
  let android: IntrospectedAndroid;
  beforeAll(async () => {
    android = await introspectAndroid();
  }, INTROSPECTION_TIMEOUT);

  it('names the app channel and the launcher icon for system-shown pushes and local ones', () => {
    expect(android.plugins).toContain('./plugins/withNotificationDefaults');
    const { manifest } = android.manifest;
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const metaData = manifest.application?.[0]?.['meta-data'] ?? [];
    const named = (name: string) => metaData.filter((item) => item.$['android:name'] === name);
    expect(named('com.google.firebase.messaging.default_notification_channel_id')).toEqual([
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
          'android:value': 'default_channel',
          // React Native Firebase's library manifest declares the same entry.
          'tools:replace': 'android:value',
        },
      },
    ]);
    expect(named('com.google.firebase.messaging.default_notification_icon')).toEqual([
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_icon',
          'android:resource': '@mipmap/ic_launcher',
        },
      },
    ]);
    expect(named('expo.modules.notifications.default_notification_icon')).toEqual([
      {
        $: {
          'android:name': 'expo.modules.notifications.default_notification_icon',
          'android:resource': '@mipmap/ic_launcher',
        },
      },
    ]);
  });
});
