import { ConfigError } from 'expo/config';

/**
 * The one error a build stops with, listing every problem its settings have. Expo's CLI prints
 * its own config errors once, where it follows any other error with its stack, message and all.
 */
export function invalidSettings(problems: readonly string[]): Error {
  return new ConfigError(
    `Velmora build settings are not valid:\n  - ${problems.join('\n  - ')}`,
    'INVALID_CONFIG',
  );
}
