import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  XML,
  type ConfigPlugin,
} from 'expo/config-plugins';

const RULES = 'data_extraction_rules';

// Every place Android would copy from: app data, device-protected data and external files.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = { exclude: DOMAINS.map((domain) => ({ $: { domain, path: '.' } })) };

/**
 * The web view's cookies and storage hold the portal session. allowBackup="false" stops cloud
 * backup, but from Android 12 device-to-device transfer still copies the data unless these rules
 * exclude it, so they exclude everything from both.
 */
export const withDataExtractionRules: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = await AndroidConfig.Paths.getResourceFolderAsync(
        modConfig.modRequest.projectRoot,
      );
      await XML.writeXMLAsync({
        path: path.join(folder, 'xml', `${RULES}.xml`),
        xml: {
          'data-extraction-rules': {
            'cloud-backup': [excludeAll],
            'device-transfer': [excludeAll],
          },
        },
      });
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    (application.$ as Record<string, string>)['android:dataExtractionRules'] = `@xml/${RULES}`;
    return modConfig;
  });
};

export default withDataExtractionRules;
