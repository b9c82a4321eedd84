import Constants from 'expo-constants';

/** A value the app config carried into this build under `extra`; missing is a build fault. */
export function appConfigExtra(name: string): unknown {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  if (value === undefined) throw new Error(`The app config carries no extra.${name}`);
  return value;
}
