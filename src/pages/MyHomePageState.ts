import type { RouteDispatcher } from '../app/RouteDispatcher';
import { getId } from '../notifications/getId';
import { initFCM } from '../notifications/initFCM';
import { onLaunchMessage } from '../notifications/onLaunchMessage';
import { onOpenedAppMessage } from '../notifications/onOpenedAppMessage';
import { showNotification } from '../notifications/showNotification';
import type { PushMessage } from '../platform/messaging/PushMessage';
import type { WebViewController } from '../platform/webView/WebViewController';
import { compareVersions } from '../updates/compareVersions';
import { getAppVersion } from '../updates/getAppVersion';
import { showUpdateDialog } from '../updates/showUpdateDialog';
import { decideNavigation } from './decideNavigation';
import type { PortalPageServices } from './PortalPageServices';

/** The immutable description of a portal page. */
export type MyHomePageProps = { url: string };

/**
 * The mutable state of one shown portal page: owner of its web view's controller, its
 * loading flag and the page's background work.
 */
export class _MyHomePageState {
  _webViewController: WebViewController | undefined = undefined;
  isLoading = true;
  private mounted = false;
  private requestRebuild: () => void = () => {};

  constructor(
    readonly widget: MyHomePageProps,
    private readonly navigation: RouteDispatcher,
    private readonly services: PortalPageServices,
  ) {}

  /** Called once when the page is first put on screen, before its first display. */
  initState(requestRebuild: () => void): void {
    this.mounted = true;
    this.requestRebuild = requestRebuild;
    // Neither is waited for; a failure of the set-up goes to the app-wide handler.
    void this.getAppVersion();
    void this.initFCM();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The page's place on the navigator; fails once the page is no longer shown. */
  get context(): RouteDispatcher {
    if (!this.mounted) throw new Error('The portal page is no longer shown, so it has no context');
    return this.navigation;
  }

  setState(change: () => void): void {
    change();
    this.requestRebuild();
  }

  onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
  }

  onLoadFinished(): void {
    if (this.isLoading) this.setState(() => (this.isLoading = false));
  }

  onNavigationRequest(url: string): boolean {
    return decideNavigation(url, this.services);
  }

  onBackRefused(didPop: boolean): void {
    if (!didPop) void this.exitApp();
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
    return getAppVersion({
      takeContext: () => this.context,
      requestAppVersion,
      packageInfo,
      consoleLog,
      compareVersions: (first, second) => this.compareVersions(first, second),
      showUpdateDialog: (context) => this._showUpdateDialog(context),
    });
  }

  compareVersions(first: string, second: string): number {
    return compareVersions(first, second);
  }

  _showUpdateDialog(context: RouteDispatcher): void {
    showUpdateDialog(context);
  }

  initFCM(): Promise<void> {
    const { messaging, messagingSubscriptions, localNotifications, notificationIds, deepLinks } =
      this.services;
    // The subscriptions outlive this page: their handlers hold services, never the page.
    return initFCM({
      messaging,
      subscriptions: messagingSubscriptions,
      getId: (token) => this.getId(token),
      showNotification: (message) =>
        showNotification(message, { localNotifications, notificationIds }),
      onOpenedAppMessage: (message) => onOpenedAppMessage(message, deepLinks),
      onLaunchMessage: (message) => onLaunchMessage(message, deepLinks),
    });
  }

  getId(token: string): Promise<void> {
    const { deviceInfo, sendRegistration, consoleLog } = this.services;
    return getId(token, { deviceInfo, sendRegistration, consoleLog });
  }

  showNotification(message: PushMessage): void {
    const { localNotifications, notificationIds } = this.services;
    showNotification(message, { localNotifications, notificationIds });
  }
}
