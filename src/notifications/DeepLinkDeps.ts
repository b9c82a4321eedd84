import type { RouteDispatcher } from '../app/RouteDispatcher';
import type { ConsoleLog } from '../platform/console/ConsoleLog';

/** What the deep-link handlers work with; they run outside any page. */
export type DeepLinkDeps = {
  consoleLog: ConsoleLog;
  /** The app's navigator; ready only once the shell has been built. */
  navigator: { isReady(): boolean } & RouteDispatcher;
  openPortalPage: (navigator: RouteDispatcher, url: string) => void;
};
