import { appSettings } from '../application/appSettings';

/** The portal server's origin, scheme and host, without a trailing slash. */
export function portalOrigin(): string {
  return appSettings().portalOrigin;
}
