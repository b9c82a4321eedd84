import { parseArgs } from 'node:util';

import { readPortalOrigin } from '../config/readBuildSettings';
import { PORTAL_ORIGIN_SETTING } from '../config/settingNames';

export const START_USAGE = 'npm start [-- --portal https://portal.example.com]';

/**
 * The operator's portal the preview should show, from `--portal` or else the portal origin
 * setting, checked as a build checks an origin; undefined for the embedded demo portal. The
 * preview's own build runs on its loopback origin, so it needs no messaging project.
 */
export function readOperatorPortal(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  let given: string | undefined;
  try {
    given = parseArgs({
      args: [...args],
      options: { portal: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }).values.portal;
  } catch (error) {
    throw new Error(`${(error as Error).message}\nUsage: ${START_USAGE}`);
  }
  const origin = given ?? env[PORTAL_ORIGIN_SETTING];
  if (origin === undefined) return undefined;
  return readPortalOrigin(origin);
}
