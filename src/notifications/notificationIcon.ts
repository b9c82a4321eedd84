/**
 * The small icon of all the app's notifications: a white silhouette of the logo, drawn by
 * expo-notifications' config plugin (Android draws small icons from their alpha alone). The
 * build writes it into the manifest: neither Firebase nor expo-notifications takes an icon at
 * run time.
 */
export const NOTIFICATION_ICON = '@drawable/notification_icon';
