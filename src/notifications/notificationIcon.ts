/**
 * The app's launcher icon resource, the small icon of all its notifications. The build writes it
 * into the manifest: neither Firebase nor expo-notifications takes an icon at run time.
 */
export const LAUNCHER_ICON = '@mipmap/ic_launcher';
