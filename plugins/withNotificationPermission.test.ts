import {
  introspectAndroid,
  INTROSPECTION_TIMEOUT,
  type IntrospectedAndroid,
} from './introspectAndroid';

describe('withNotificationPermission', () => {
  let android: IntrospectedAndroid;
  beforeAll(async () => {
    android = await introspectAndroid();
  }, INTROSPECTION_TIMEOUT);

  it('declares POST_NOTIFICATIONS once, not blocked', () => {
    expect(android.plugins).toContain('./plugins/withNotificationPermission');
    const declared = (android.manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] === 'android.permission.POST_NOTIFICATIONS',
    );
    expect(declared).toEqual([{ $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } }]);
  });
});
