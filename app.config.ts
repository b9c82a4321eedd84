// Loads the TypeScript that this config imports (settings checks, config plugins).
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/readBuildSettings';
import { versionCode } from './config/versionCode';
import { QUERIED_SCHEMES, withAndroidQueries } from './plugins/withAndroidQueries';
import { SEED_COLOUR } from './src/app/seedColour';
import { themeFromSeed } from './src/app/themeFromSeed';
import { PORTAL_FRAME_COLOUR } from './src/pages/portalFrameColour';

const VERSION = '1.0.0';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const app: ExpoConfig = {
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    version: VERSION,
    orientation: 'default',
    icon: './assets/icon.png',
    android: {
      package: 'com.velmora.app',
      versionCode: versionCode(VERSION),
      // The web view's cookies and storage hold the portal session; see withDataExtractionRules.
      allowBackup: false,
      adaptiveIcon: {
        backgroundColor: '#FFFFFF',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        // Only expo-notifications' receiver that reschedules scheduled notifications needs it,
        // and the app schedules none.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
    },
    web: { favicon: './assets/favicon.png', output: 'single' },
    // The preview serves the web build beside the portal, on the portal's own origin.
    experiments: { baseUrl: '/__preview' },
    // React Native Firebase's app plugin is left out: it wants a google-services.json, and the
    // project's identity comes from the settings through withFirebaseProject instead.
    plugins: [
      '@react-native-firebase/messaging',
      './plugins/withFirebaseProject',
      // Before expo-notifications so that it changes the manifest after it: mods run from the
      // last-listed plugin to the first.
      './plugins/withNotificationDefaults',
      // Draws the small icon in every density and names it, and the accent colour, in the manifest.
      [
        'expo-notifications',
        { icon: './assets/notification-icon.png', color: PORTAL_FRAME_COLOUR },
      ],
      './plugins/withSingleMessagingService',
      './plugins/withNotificationPermission',
      './plugins/withLegacyDownloadPermission',
      './plugins/withDataExtractionRules',
      './plugins/withReleaseSigning',
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            // Phones' ABIs only; `expo run:android` still builds for the connected device's own.
            buildArchs: ['arm64-v8a', 'armeabi-v7a'],
          },
        },
      ],
    ],
    extra: { velmora: settings, theme: themeFromSeed(SEED_COLOUR) },
  };
  return withAndroidQueries(app, QUERIED_SCHEMES);
};
