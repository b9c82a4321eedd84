import { compareVersions } from '../../contract/compareVersions';
import type { RouteDispatcher } from '../navigation/types';
import { getId } from '../notifications/getId';
import { initFCM } from '../notifications/initFCM';
import { showNotification } from '../notifications/showNotification';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import type { WebViewController } from '../platform/webView/PortalWebViewProps';
import type { AppServices } from '../services/AppServices';
import { getAppVersion } from '../updates/getAppVersion';
import { showUpdateDialog } from '../updates/showUpdateDialog';
import { decideNavigation } from './decideNavigation';
import type { PageState } from './usePageState';

/** The immutable description of a portal page. */
export type MyHomePageProps = { url: string };

/**
 * The mutable state of one shown portal page: owner of its web view's controller, its
 * loading flag and the page's background work, each method a short call into the module that
 * does it, with the services it uses.
 */
export class _MyHomePageState implements PageState {
  _webViewController: WebViewController | undefined = undefined;
  isLoading = true;
  private mounted = false;
  private rerender: () => void = () => {};

  constructor(
    readonly props: MyHomePageProps,
    private readonly navigation: RouteDispatcher,
    private readonly services: AppServices,
  ) {}

  /** Called once when the page is first put on screen, before its first display. */
  mount(rerender: () => void): void {
    this.mounted = true;
    this.rerender = rerender;
    // Begun in a task of their own, so that the page is displayed without waiting for the two
    // requests to be made. Neither is waited for; a failure of the set-up goes to the app-wide
    // handler.
    setTimeout(() => {
      void this.getAppVersion();
      void this.initFCM();
    }, 0);
  }

  unmount(): void {
    this.mounted = false;
  }

  /** The page's place on the navigator; fails once the page is no longer shown. */
  navigationWhileShown(): RouteDispatcher {
    if (!this.mounted) throw new Error('The portal page is no longer shown, so it has no context');
    return this.navigation;
  }

  onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
  }

  onLoadFinished(): void {
    if (!this.isLoading) return;
    this.isLoading = false;
    this.rerender();
  }

  onNavigationRequest(url: string): boolean {
    return decideNavigation(url, this.services.urlLauncher, this.services.consoleLog);
  }

  onBackAttempt(pageLeft: boolean): void {
    if (!pageLeft) void this.exitApp();
  }

  /** Steps the web view back one entry; true when it had nowhere to go. */
  async exitApp(): Promise<boolean> {
    const controller = this._webViewController;
    if (controller === undefined) return true;
    if (await controller.canGoBack()) {
      controller.goBack();
      return false;
    }
    return true;
  }

  getAppVersion(): Promise<void> {
    const { requestAppVersion, packageInfo, consoleLog } = this.services;
    return getAppVersion(this, requestAppVersion, packageInfo, consoleLog);
  }

  compareVersions(first: string, second: string): number {
    return compareVersions(first, second);
  }

  _showUpdateDialog(navigation: RouteDispatcher): void {
    showUpdateDialog(navigation);
  }

  initFCM(): Promise<void> {
    const { messaging, pushRoads } = this.services;
    return initFCM(messaging, pushRoads, (token) => this.getId(token));
  }

  getId(token: string): Promise<void> {
    const { deviceInfo, sendRegistration, consoleLog } = this.services;
    return getId(token, deviceInfo, sendRegistration, consoleLog);
  }

  showNotification(message: PushMessage): void {
    const { localNotifications, notificationIds } = this.services;
    showNotification(message, localNotifications, notificationIds);
  }
}
