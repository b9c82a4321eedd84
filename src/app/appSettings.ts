import type { BuildSettings } from '../../config/BuildSettings';
import { appConfigExtra } from './appConfigExtra';

/** The build's settings as the app config carried them into this build. */
export function appSettings(): BuildSettings {
  return appConfigExtra('velmora') as BuildSettings;
}
