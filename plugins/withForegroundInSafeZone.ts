import { XML, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import path from 'node:path';

// An adaptive icon's layer is 108 units square and only a circle 66 across in its middle is
// never cut by a launcher's mask: inset by this much, all a square picture's inscribed circle
// stays whole.
const SAFE_ZONE_INSET = `${(((108 - 66) / 2 / 108) * 100).toFixed(3)}%`;
const ADAPTIVE_ICONS = ['ic_launcher.xml', 'ic_launcher_round.xml'];

type AdaptiveIconXml = { 'adaptive-icon': { foreground?: unknown } };

/**
 * Draws an operator's icon, one square picture, inside the adaptive icon's safe zone: Expo
 * stretches a foreground over the whole layer. Runs after Expo has written the icon's files.
 */
export const withForegroundInSafeZone: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/mipmap-anydpi-v26',
      );
      for (const name of ADAPTIVE_ICONS) {
        const file = path.join(folder, name);
        const xml = (await XML.readXMLAsync({ path: file })) as unknown as AdaptiveIconXml;
        xml['adaptive-icon'].foreground = [
          {
            inset: [
              {
                $: {
                  'android:drawable': '@mipmap/ic_launcher_foreground',
                  'android:inset': SAFE_ZONE_INSET,
                },
              },
            ],
          },
        ];
        await XML.writeXMLAsync({ path: file, xml });
      }
      return modConfig;
    },
  ]);

export default withForegroundInSafeZone;
