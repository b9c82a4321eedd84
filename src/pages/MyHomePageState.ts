import type { RouteDispatcher } from '../app/RouteDispatcher';
import type { WebViewController } from '../platform/webView/WebViewController';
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
}
