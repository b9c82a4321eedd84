import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Android 13+ shows no notification of an app that has not declared, and been granted, this. */
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

export const withNotificationPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Permissions.ensurePermission(modConfig.modResults, POST_NOTIFICATIONS);
    return modConfig;
  });

export default withNotificationPermission;
