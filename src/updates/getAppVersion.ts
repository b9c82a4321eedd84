import { debugPrint } from '../debugLog/debugPrint';
import { errorDescription } from '../debugLog/errorDescription';
import type { RouteDispatcher } from '../navigation/types';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { PackageInfo } from '../platform/packageInfo/PackageInfo';
import { decodeAnswerText } from '../server/decodeAnswerText';
import type { VersionAnswer } from '../server/requestAppVersion';
import { readAnnouncedVersion } from './readAnnouncedVersion';

/** What the version check uses of the portal page whose state runs it. */
export type VersionCheckPage = {
  /** Throws once the page is no longer shown. */
  navigationWhileShown(): RouteDispatcher;
  compareVersions(first: string, second: string): number;
  _showUpdateDialog(navigation: RouteDispatcher): void;
};

/**
 * Puts up the update prompt when the portal server announces a version higher than the installed
 * one. Never rejects: a failure ends in one console message, a status other than 200 in silence.
 */
export async function getAppVersion(
  page: VersionCheckPage,
  requestAppVersion: () => Promise<VersionAnswer>,
  packageInfo: PackageInfo,
  consoleLog: ConsoleLog,
): Promise<void> {
  try {
    const answer = await requestAppVersion();
    if (answer.status !== 200) return;
    const announced = readAnnouncedVersion(
      JSON.parse(decodeAnswerText(answer.contentType, answer.bytes)),
    );
    const installed = await packageInfo.versionName();
    if (typeof announced !== 'string') {
      const shown = announced === undefined ? 'missing' : JSON.stringify(announced);
      throw new Error(`The announced version is ${shown}, not text`);
    }
    if (page.compareVersions(announced, installed) !== 1) return;
    page._showUpdateDialog(page.navigationWhileShown());
  } catch (error) {
    debugPrint(consoleLog, `getAppVersion error: ${errorDescription(error)}`);
  }
}
