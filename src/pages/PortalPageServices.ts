import type { BackButton } from '../platform/backButton/BackButton';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';

/** What a portal page's state works with; tests pass fakes. */
export type PortalPageServices = {
  backButton: BackButton;
  consoleLog: ConsoleLog;
  urlLauncher: UrlLauncher;
};
