import type { AppSettings, BuildSettings } from './types';

/**
 * What of a build's settings goes into the app: its artwork, package and theme seed are for the
 * build alone.
 */
export function appSettingsFor({ portalOrigin, messaging, identity }: BuildSettings): AppSettings {
  return {
    portalOrigin,
    messaging,
    appName: identity.name,
    frameColour: identity.frameColour,
    updatePackagePath: identity.updatePackagePath,
  };
}
