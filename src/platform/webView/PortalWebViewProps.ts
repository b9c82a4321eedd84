import type { ConsoleLog } from '../console/ConsoleLog';

export type WebViewController = {
  /** Resolves false when the web view never answers. */
  canGoBack(): Promise<boolean>;
  goBack(): void;
};

export type PortalWebViewProps = {
  /** The address loaded first, with a plain GET. */
  url: string;
  onCreated(controller: WebViewController): void;
  onLoadFinished(url: string): void;
  /**
   * Asked before each navigation; must answer at once (Android blocks on it).
   * True lets the web view load the address.
   */
  onNavigationRequest(url: string): boolean;
  /** Where the view says that it has stopped starting a dying renderer again. */
  consoleLog: ConsoleLog;
};
