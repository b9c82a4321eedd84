import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Schemes a portal commonly links to. Android 11+ hides other apps from the launcher's test
 * unless the manifest names what the app looks for; https and http also cover the update
 * package's address.
 */
export const QUERIED_SCHEMES: readonly string[] = [
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'mms',
  'geo',
  'market',
  'whatsapp',
  'tg',
];

/** Declares a VIEW query for each scheme the app hands to other apps. */
export const withAndroidQueries: ConfigPlugin<readonly string[]> = (config, schemes) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.queries = [
      ...(manifest.queries ?? []),
      {
        intent: schemes.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      },
    ];
    return modConfig;
  });
