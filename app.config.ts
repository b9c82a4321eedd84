// Loads the TypeScript that this config imports (settings checks, config plugins).
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/readBuildSettings';
import { QUERIED_SCHEMES, withAndroidQueries } from './plugins/withAndroidQueries';
import { SEED_COLOUR } from './src/app/seedColour';
import { themeFromSeed } from './src/app/themeFromSeed';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const app: ExpoConfig = {
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon.png',
    android: {
      package: 'com.velmora.app',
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
        'android.permission.WRITE_EXTERNAL_STORAGE',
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
      './plugins/withNotificationDefaults',
      './plugins/withSingleMessagingService',
      './plugins/withNotificationPermission',
    ],
    extra: { velmora: settings, theme: themeFromSeed(SEED_COLOUR) },
  };
  return withAndroidQueries(app, QUERIED_SCHEMES);
};
