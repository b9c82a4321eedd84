import Constants from 'expo-constants';

import type { BuildSettings } from '../../config/BuildSettings';

type ConfigSource = { expoConfig?: { extra?: Record<string, unknown> } | null };

/** The build's settings as the app config carried them into this build. */
export function appSettings(source: ConfigSource = Constants): BuildSettings {
  const settings = source.expoConfig?.extra?.velmora as BuildSettings | undefined;
  if (settings === undefined) {
    throw new Error('The app config carries no Velmora build settings (extra.velmora)');
  }
  return settings;
}
