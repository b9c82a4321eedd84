import type { ExpoConfig } from 'expo/config';

import {
  OPERATOR_ENVIRONMENT,
  readGeneratedAndroid,
  BUILD_ENVIRONMENT as SETTINGS,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';
import { withFirebaseProject } from './withFirebaseProject';

// Beside the project's identity: the app's name and expo-splash-screen's own setting.
const OTHER_STRINGS = ['app_name', 'expo_splash_screen_resize_mode'];

describe('withFirebaseProject', () => {
  let android: GeneratedAndroid;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
  });

  it('writes the project identity Firebase reads at process start from the build settings', () => {
    expect(android.plugins).toContain('./plugins/withFirebaseProject');
    const strings = android.strings.resources.string ?? [];
    expect(strings.filter((item) => !OTHER_STRINGS.includes(item.$.name))).toEqual([
      { $: { name: 'google_app_id', translatable: 'false' }, _: SETTINGS.VELMORA_FIREBASE_APP_ID },
      {
        $: { name: 'google_api_key', translatable: 'false' },
        _: SETTINGS.VELMORA_FIREBASE_API_KEY,
      },
      {
        $: { name: 'google_crash_reporting_api_key', translatable: 'false' },
        _: SETTINGS.VELMORA_FIREBASE_API_KEY,
      },
      {
        $: { name: 'gcm_defaultSenderId', translatable: 'false' },
        _: SETTINGS.VELMORA_FIREBASE_MESSAGING_SENDER_ID,
      },
      { $: { name: 'project_id', translatable: 'false' }, _: SETTINGS.VELMORA_FIREBASE_PROJECT_ID },
      {
        $: { name: 'google_storage_bucket', translatable: 'false' },
        _: SETTINGS.VELMORA_FIREBASE_STORAGE_BUCKET,
      },
      {
        $: { name: 'ga_trackingId', translatable: 'false' },
        _: SETTINGS.VELMORA_FIREBASE_MEASUREMENT_ID,
      },
    ]);
  });

  it("takes the Firebase Android app's id as well as the web app's", async () => {
    const operator = await readGeneratedAndroid('operator');
    const appId = operator.strings.resources.string?.find(({ $ }) => $.name === 'google_app_id');
    expect(appId?._).toBe(OPERATOR_ENVIRONMENT.VELMORA_FIREBASE_APP_ID);
    expect(appId?._).toMatch(/:android:/);
  });

  const base: ExpoConfig = { name: 'Velmora', slug: 'velmora' };

  it('refuses a google-services.json beside the settings, which would duplicate the resources', () => {
    expect(() =>
      withFirebaseProject({
        ...base,
        android: { googleServicesFile: './google-services.json' },
        extra: { velmora: { messaging: {} } },
      }),
    ).toThrow('remove android.googleServicesFile');
  });

  it('refuses a config that carries no build settings', () => {
    expect(() => withFirebaseProject(base)).toThrow('extra.velmora.messaging');
  });
});
