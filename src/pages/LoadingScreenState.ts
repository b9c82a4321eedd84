import { openPortalPage } from '../navigation/openPortalPage';
import type { RouteDispatcher } from '../navigation/types';
import { portalOrigin } from '../settings/appSettings';
import type { PageState } from './usePageState';

const SPLASH_DELAY_MILLISECONDS = 5000;

/** The splash screen's one job: open the portal home page five seconds after it appears. */
export class _LoadingScreenState implements PageState {
  private mounted = false;

  constructor(private readonly navigation: RouteDispatcher) {}

  mount(): void {
    this.mounted = true;
    // Never cancelled: when it fires on a page already gone, it does nothing.
    setTimeout(() => {
      if (this.mounted) openPortalPage(this.navigation, `${portalOrigin()}/`);
    }, SPLASH_DELAY_MILLISECONDS);
  }

  unmount(): void {
    this.mounted = false;
  }
}
