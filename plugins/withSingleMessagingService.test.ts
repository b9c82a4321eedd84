import {
  introspectAndroid,
  INTROSPECTION_TIMEOUT,
  type IntrospectedAndroid,
} from './introspectAndroid';

describe('withSingleMessagingService', () => {
  let android: IntrospectedAndroid;
  beforeAll(async () => {
    android = await introspectAndroid();
  }, INTROSPECTION_TIMEOUT);

  it("removes expo-notifications' messaging service from the merged manifest", () => {
    expect(android.plugins).toContain('./plugins/withSingleMessagingService');
    const { manifest } = android.manifest;
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(manifest.application?.[0]?.service).toEqual([
      {
        $: {
          'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
          'tools:node': 'remove',
        },
      },
    ]);
  });
});
