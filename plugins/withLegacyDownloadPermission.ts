import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * On Android 9 and older the web view's download path asks for this permission before it hands
 * a file to the system's download manager; later versions need no permission for that. Limited
 * to those versions here, replacing the wider limit that expo-file-system's manifest declares.
 */
export const withLegacyDownloadPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    manifest.manifest['uses-permission'] = [
      ...(manifest.manifest['uses-permission'] ?? []).filter(
        (permission) => permission.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
      ),
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    modConfig.modResults = manifest;
    return modConfig;
  });

export default withLegacyDownloadPermission;
