import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import type { ParsedUri } from './parseUri';

export type HandToOtherAppDeps = { urlLauncher: UrlLauncher; consoleLog: ConsoleLog };

/** Offers a foreign address to the phone's other apps; the web view has already cancelled it. */
export async function handToOtherApp(uri: ParsedUri, deps: HandToOtherAppDeps): Promise<void> {
  if (await deps.urlLauncher.canLaunch(uri.text)) {
    await deps.urlLauncher.launchExternal(uri.text);
  } else {
    deps.consoleLog.writeLine(`error: ${uri.scheme}`);
  }
}
