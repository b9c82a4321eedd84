import { VERSION } from '../app.config';

/**
 * The version the app's build carries. Taken as it stands rather than from the evaluated app
 * config, which checks settings that a preview's build replaces (its portal origin).
 */
export function installedVersion(): string {
  return VERSION;
}
