import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import { readBuildSettings } from '../config/readBuildSettings';
import { PORTAL_ORIGIN_SETTING } from '../config/settingNames';
import type { BuildSettings } from '../config/types';

/**
 * The settings a preview's web build will be made with, checked as the build checks them. The
 * build is made for the preview's own origin in place of the portal origin setting, and every
 * preview's origin is a loopback one, which needs no messaging project: an operator's portal
 * is shown without the Firebase settings its deployed build needs.
 */
export function previewBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  return readBuildSettings({ ...env, [PORTAL_ORIGIN_SETTING]: DEVELOPMENT_PORTAL_ORIGIN });
}
