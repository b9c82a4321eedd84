import path from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  readGeneratedAndroid,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';

type Rules = Record<
  'cloud-backup' | 'device-transfer',
  { exclude?: { $: Record<string, string> }[]; include?: unknown[] }[]
>;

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

describe('no backup of the app data', () => {
  let android: GeneratedAndroid;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
  });

  it('turns backup off and names the extraction rules in the manifest', () => {
    expect(android.plugins).toContain('./plugins/withDataExtractionRules');
    const application = android.manifest.manifest.application?.[0]?.$ as Record<string, string>;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
  });

  it.each(['cloud-backup', 'device-transfer'] as const)(
    'excludes every domain from %s on Android 12 and later',
    async (road) => {
      const xml = (await XML.readXMLAsync({
        path: path.join(android.folder, 'app/src/main/res/xml/data_extraction_rules.xml'),
      })) as { 'data-extraction-rules': Rules };
      const [rules, ...more] = xml['data-extraction-rules'][road];
      expect(more).toEqual([]);
      expect(rules?.include).toBeUndefined();
      expect(rules?.exclude?.map(({ $ }) => $)).toEqual(
        DOMAINS.map((domain) => ({ domain, path: '.' })),
      );
    },
  );
});
