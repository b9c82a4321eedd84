import { parseUri } from '../../contract/parseUri';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import { handToOtherApp } from './handToOtherApp';

/** Navigations with these schemes stay in the web view; every other address goes to other apps. */
const IN_VIEW_SCHEMES: readonly string[] = ['http', 'https', 'about', 'data', 'file'];

/**
 * The link policy. Android's web view blocks on the answer with a short time-out, so the
 * decision is immediate; handing a foreign address over happens afterwards. A launcher
 * failure is left to the app-wide handler of uncaught errors.
 */
export function decideNavigation(
  url: string,
  urlLauncher: UrlLauncher,
  consoleLog: ConsoleLog,
): boolean {
  const uri = parseUri(url);
  if (IN_VIEW_SCHEMES.includes(uri.scheme)) return true;
  void handToOtherApp(uri, urlLauncher, consoleLog);
  return false;
}
