import { debugPrint } from '../app/debugPrint';
import { errorDescription } from '../app/errorDescription';
import type { RouteDispatcher } from '../app/RouteDispatcher';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import { consoleLog } from '../platform/console/consoleLog';
import type { PackageInfo } from '../platform/packageInfo/PackageInfo';
import { packageInfo } from '../platform/packageInfo/packageInfo';
import { decodeAnswerText } from '../server/decodeAnswerText';
import { requestAppVersion } from '../server/requestAppVersion';
import type { VersionAnswer } from '../server/VersionAnswer';
import { compareVersions } from './compareVersions';
import { readAnnouncedVersion } from './readAnnouncedVersion';
import { showUpdateDialog } from './showUpdateDialog';

export type GetAppVersionDeps = {
  /** The portal page's context; throws once the page is no longer shown. */
  takeContext: () => RouteDispatcher;
  requestAppVersion?: () => Promise<VersionAnswer>;
  packageInfo?: PackageInfo;
  consoleLog?: ConsoleLog;
  compareVersions?: (first: string, second: string) => number;
  showUpdateDialog?: (context: RouteDispatcher) => void;
};

/**
 * Puts up the update prompt when the portal server announces a version higher than the installed
 * one. Never rejects: a failure ends in one console message, a status other than 200 in silence.
 */
export async function getAppVersion(deps: GetAppVersionDeps): Promise<void> {
  const log = deps.consoleLog ?? consoleLog;
  try {
    const answer = await (deps.requestAppVersion ?? requestAppVersion)();
    if (answer.status !== 200) return;
    const announced = readAnnouncedVersion(
      JSON.parse(decodeAnswerText(answer.contentType, answer.bytes)),
    );
    const installed = await (deps.packageInfo ?? packageInfo).versionName();
    if (typeof announced !== 'string') {
      const shown = announced === undefined ? 'missing' : JSON.stringify(announced);
      throw new Error(`The announced version is ${shown}, not text`);
    }
    if ((deps.compareVersions ?? compareVersions)(announced, installed) !== 1) return;
    (deps.showUpdateDialog ?? showUpdateDialog)(deps.takeContext());
  } catch (error) {
    debugPrint(log, `getAppVersion error: ${errorDescription(error)}`);
  }
}
