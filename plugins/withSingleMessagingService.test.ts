import {
  readGeneratedAndroid,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';

describe('withSingleMessagingService', () => {
  let android: GeneratedAndroid;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
  });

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
