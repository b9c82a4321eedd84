// Loads the TypeScript that this config imports (settings checks, config plugins).
import type { ConfigContext, ExpoConfig } from 'expo/config';
import 'tsx/cjs';

import { appSettingsFor } from './config/appSettingsFor';
import { launcherIcon } from './config/launcherIcon';
import { readBuildSettings } from './config/readBuildSettings';
import { VELMORA_ARTWORK } from './config/velmoraIdentity';
import { versionCode } from './config/versionCode';
import { QUERIED_SCHEMES, withAndroidQueries } from './plugins/withAndroidQueries';
import { themeFromSeed } from './src/theme/themeFromSeed';

// Raised for every release; the Android versionCode follows from it.
export const VERSION = '1.0.0';

// Android 12 and later show the splash logo within a circle 192 dp across: a square this wide
// fits in it whole.
const SPLASH_LOGO_WIDTH = 128;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const { identity } = settings;
  const icon = launcherIcon(identity);
  // Velmora's logo is drawn at 1024 px for the system's splash; the app's splash page shows the
  // real one at its own size.
  const systemSplashLogo =
    identity.splashLogo === VELMORA_ARTWORK.logo ? VELMORA_ARTWORK.icon : identity.splashLogo;
  const app: ExpoConfig = {
    ...config,
    name: identity.name,
    slug: 'velmora',
    version: VERSION,
    orientation: 'default',
    icon: icon.legacy,
    // The app's colour in Android's recent apps.
    primaryColor: identity.frameColour,
    android: {
      package: identity.androidPackage,
      versionCode: versionCode(VERSION),
      // The web view's cookies and storage hold the portal session; see withDataExtractionRules.
      allowBackup: false,
      adaptiveIcon: icon.adaptive,
      predictiveBackGestureEnabled: false,
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        // Only expo-notifications' receiver that reschedules scheduled notifications needs it,
        // and the app schedules none.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
    },
    web: { favicon: icon.legacy, output: 'single' },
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
        { icon: `./${identity.notificationIcon}`, color: identity.frameColour },
      ],
      // The splash Android shows before the app's code runs: the logo on the frame colour.
      [
        'expo-splash-screen',
        {
          image: `./${systemSplashLogo}`,
          imageWidth: SPLASH_LOGO_WIDTH,
          backgroundColor: identity.frameColour,
        },
      ],
      ...(icon.foregroundInSafeZone ? ['./plugins/withForegroundInSafeZone'] : []),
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
    extra: { velmora: appSettingsFor(settings), theme: themeFromSeed(identity.seedColour) },
  };
  return withAndroidQueries(app, QUERIED_SCHEMES);
};
