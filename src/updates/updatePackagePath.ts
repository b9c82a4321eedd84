import { appSettings } from '../application/appSettings';

/** Where on the portal server the update package lies, such as "/Velmora.apk". */
export function updatePackagePath(): string {
  return appSettings().updatePackagePath;
}
