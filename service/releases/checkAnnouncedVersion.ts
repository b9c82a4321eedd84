import { versionCode } from '../../config/versionCode';
import { compareVersions } from '../../contract/compareVersions';

/**
 * Checks a version before it is announced, and answers it, or throws saying why not. The app
 * must read it (its own comparison, against its own version's form, fails on no part of it),
 * and a build must be able to carry it, major.minor.patch as the app's version is: a version no
 * build can carry would keep every updated phone prompting for ever.
 */
export function checkAnnouncedVersion(version: string): string {
  try {
    compareVersions(version, '0.0.0');
  } catch (error) {
    throw new Error(`The app cannot read "${version}": ${(error as Error).message}`);
  }
  try {
    versionCode(version);
  } catch (error) {
    throw new Error(`No build can carry "${version}": ${(error as Error).message}`);
  }
  return version;
}
