import type { ParsedUri } from '../../contract/parseUri';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';

/** Offers a foreign address to the phone's other apps; the web view has already cancelled it. */
export async function handToOtherApp(
  uri: ParsedUri,
  urlLauncher: UrlLauncher,
  consoleLog: ConsoleLog,
): Promise<void> {
  if (await urlLauncher.canLaunch(uri.text)) {
    await urlLauncher.launchExternal(uri.text);
  } else {
    consoleLog.writeLine(`error: ${uri.scheme}`);
  }
}
