import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** expo-notifications' own receiver of Firebase messages, declared in its library manifest. */
export const EXPO_MESSAGING_SERVICE =
  'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/**
 * Android hands each push to one service only. expo-notifications declares a second one beside
 * React Native Firebase's; it loses on intent-filter priority today, but removing it from the
 * merged manifest makes React Native Firebase's the only one, whatever either library changes.
 * Local notifications do not need it.
 */
export const withSingleMessagingService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = [
      ...(application.service ?? []).filter(
        (service) => service.$['android:name'] !== EXPO_MESSAGING_SERVICE,
      ),
      { $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' } },
    ];
    modConfig.modResults = manifest;
    return modConfig;
  });

export default withSingleMessagingService;
