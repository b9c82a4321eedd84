import Constants from 'expo-constants';

import type { ColourRoles } from './ColourRoles';

type ConfigSource = { expoConfig?: { extra?: Record<string, unknown> } | null };

export function themeFromConfig(source: ConfigSource): ColourRoles {
  const theme = source.expoConfig?.extra?.theme as ColourRoles | undefined;
  if (theme === undefined) throw new Error('The app config carries no theme (extra.theme)');
  return theme;
}

/**
 * The Material 3 scheme the build derived from the seed colour: the colour maths runs while
 * the app config is made, and stays out of the app's bundle.
 */
export const appTheme: ColourRoles = themeFromConfig(Constants);
