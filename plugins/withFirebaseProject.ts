import { AndroidConfig, withStringsXml, type ConfigPlugin } from 'expo/config-plugins';

import type { BuildSettings, MessagingOptions } from '../config/types';

/**
 * The string resources Firebase reads as the process starts (FirebaseOptions.fromResource), under
 * the names the google-services Gradle plugin would give them. With them the default app exists
 * before any JavaScript runs, so a push that starts the app in the background finds its project.
 * The measurement id goes where React Native Firebase puts it when it initialises from options.
 */
export function firebaseProjectStrings(options: MessagingOptions): Record<string, string> {
  return {
    google_app_id: options.appId,
    google_api_key: options.apiKey,
    google_crash_reporting_api_key: options.apiKey,
    gcm_defaultSenderId: options.messagingSenderId,
    project_id: options.projectId,
    google_storage_bucket: options.storageBucket,
    ga_trackingId: options.measurementId,
  };
}

/**
 * Writes the Firebase project's identity from the build settings the config carries, so that no
 * google-services.json is needed or committed.
 */
export const withFirebaseProject: ConfigPlugin = (config) => {
  const settings = (config.extra?.velmora as BuildSettings | undefined)?.messaging;
  if (settings === undefined) {
    throw new Error('withFirebaseProject needs the build settings in extra.velmora.messaging');
  }
  // The google-services Gradle plugin would write the same resources again from the file, and
  // Android refuses duplicate resources.
  if (config.android?.googleServicesFile !== undefined) {
    throw new Error(
      'The Firebase project comes from the VELMORA_FIREBASE_* build settings; remove android.googleServicesFile',
    );
  }
  const items = Object.entries(firebaseProjectStrings(settings)).map(([name, value]) =>
    AndroidConfig.Resources.buildResourceItem({ name, value, translatable: false }),
  );
  return withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(items, modConfig.modResults);
    return modConfig;
  });
};

export default withFirebaseProject;
