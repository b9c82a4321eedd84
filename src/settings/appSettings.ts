import type { AppSettings } from '../../config/AppSettings';
import { appConfigExtra } from './appConfigExtra';

/** The build's settings as the app config carried them into this build. */
export function appSettings(): AppSettings {
  return appConfigExtra('velmora') as AppSettings;
}
