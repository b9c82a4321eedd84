import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { NOTIFICATION_CHANNEL_ID } from '../contract/notifications';

type MetaData = { $: Record<string, string> };

const FCM_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const FCM_COLOUR = 'com.google.firebase.messaging.default_notification_color';

/**
 * Pushes the system shows while the app is in the background use the app's channel rather than
 * Firebase's fallback channel. React Native Firebase's library manifest declares the channel and
 * the accent colour from firebase.json; ours (the colour written by expo-notifications' plugin,
 * which runs before this one) replace them, where the merge would otherwise stop at the conflict.
 */
export const withNotificationDefaults: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const channel: MetaData = {
      $: {
        'android:name': FCM_CHANNEL,
        'android:value': NOTIFICATION_CHANNEL_ID,
        'tools:replace': 'android:value',
      },
    };
    const metaData = (application['meta-data'] ?? []) as MetaData[];
    application['meta-data'] = [
      ...metaData
        .filter((item) => item.$['android:name'] !== FCM_CHANNEL)
        .map((item) =>
          item.$['android:name'] === FCM_COLOUR
            ? { $: { ...item.$, 'tools:replace': 'android:resource' } }
            : item,
        ),
      channel,
    ] as AndroidConfig.Manifest.ManifestMetaData[];
    modConfig.modResults = manifest;
    return modConfig;
  });

export default withNotificationDefaults;
