import { APP_VERSION_PATH, REGISTRATION_PATH } from '../../contract/paths';

/**
 * The addresses of the two requests the app itself sends to the portal server; the panel lists
 * every request to them, and marks those that were not the app's.
 */
const APP_REQUEST_PATHS = new Set([APP_VERSION_PATH, REGISTRATION_PATH]);

export function pathOf(url: string): string {
  const query = url.search(/[?#]/);
  return query === -1 ? url : url.slice(0, query);
}

export function isAppRequest(url: string): boolean {
  return APP_REQUEST_PATHS.has(pathOf(url));
}
