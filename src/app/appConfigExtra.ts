import Constants from 'expo-constants';

type ConfigSource = { expoConfig?: { extra?: Record<string, unknown> } | null };

/** A value the app config carried into this build under `extra`; missing is a build fault. */
export function appConfigExtra(name: string, source: ConfigSource = Constants): unknown {
  const value = source.expoConfig?.extra?.[name];
  if (value === undefined) throw new Error(`The app config carries no extra.${name}`);
  return value;
}
