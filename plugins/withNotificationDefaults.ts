import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { LAUNCHER_ICON } from '../src/notifications/launcherIcon';
import { NOTIFICATION_CHANNEL } from '../src/notifications/notificationChannel';

type MetaData = { $: Record<string, string> };

const FCM_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
const LOCAL_ICON = 'expo.modules.notifications.default_notification_icon';

/**
 * Pushes the system shows while the app is in the background use the app's channel rather than
 * Firebase's fallback channel, and the launcher icon; so do the app's own notifications.
 */
export const withNotificationDefaults: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const entries: MetaData[] = [
      // React Native Firebase's own manifest names a channel from firebase.json; ours wins.
      {
        $: {
          'android:name': FCM_CHANNEL,
          'android:value': NOTIFICATION_CHANNEL.id,
          'tools:replace': 'android:value',
        },
      },
      { $: { 'android:name': FCM_ICON, 'android:resource': LAUNCHER_ICON } },
      { $: { 'android:name': LOCAL_ICON, 'android:resource': LAUNCHER_ICON } },
    ];
    const names = new Set(entries.map((entry) => entry.$['android:name']));
    application['meta-data'] = [
      ...(application['meta-data'] ?? []).filter((item) => !names.has(item.$['android:name'])),
      ...(entries as AndroidConfig.Manifest.ManifestMetaData[]),
    ];
    modConfig.modResults = manifest;
    return modConfig;
  });

export default withNotificationDefaults;
