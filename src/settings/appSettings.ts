import type { AppSettings, MessagingOptions } from '../../config/types';
import { appConfigExtra } from './appConfigExtra';

/** The build's settings as the app config carried them into this build. */
export function appSettings(): AppSettings {
  return appConfigExtra('velmora') as AppSettings;
}

/** The app's name as the build gave it: the launcher's label and the app's title. */
export function appName(): string {
  return appSettings().appName;
}

/** The Firebase project the build was made for. */
export function messagingOptions(): MessagingOptions {
  return appSettings().messaging;
}

/** The portal server's origin, scheme and host, without a trailing slash. */
export function portalOrigin(): string {
  return appSettings().portalOrigin;
}

/** Where on the portal server the update package lies, such as "/Velmora.apk". */
export function updatePackagePath(): string {
  return appSettings().updatePackagePath;
}
