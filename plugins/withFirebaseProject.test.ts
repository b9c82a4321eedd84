import type { ExpoConfig } from 'expo/config';

import {
  introspectAndroid,
  INTROSPECTION_TIMEOUT,
  type IntrospectedAndroid,
} from './introspectAndroid';
import { withFirebaseProject } from './withFirebaseProject';

// Fake values of the right form, other than the demo defaults, to show they come from the settings.
const SETTINGS = {
  VELMORA_FIREBASE_API_KEY: 'AIzaTEST-fake-key-for-the-plugin-test-1',
  VELMORA_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VELMORA_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VELMORA_FIREBASE_PROJECT_ID: 'velmora-plugin-test',
  VELMORA_FIREBASE_AUTH_DOMAIN: 'velmora-plugin-test.firebaseapp.com',
  VELMORA_FIREBASE_STORAGE_BUCKET: 'velmora-plugin-test.firebasestorage.app',
  VELMORA_FIREBASE_MEASUREMENT_ID: 'G-TEST123456',
};

describe('withFirebaseProject', () => {
  let android: IntrospectedAndroid;
  beforeAll(async () => {
    android = await introspectAndroid(SETTINGS);
  }, INTROSPECTION_TIMEOUT);

  it('writes the project identity Firebase reads at process start from the build settings', () => {
    expect(android.plugins).toContain('./plugins/withFirebaseProject');
    const strings = android.strings.resources.string ?? [];
    expect(strings.filter((item) => item.$.name !== 'app_name')).toEqual([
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
