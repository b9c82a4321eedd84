import type { RouteDispatcher } from '../app/RouteDispatcher';

export const SPLASH_DELAY_MILLISECONDS = 5000;

/** The splash screen's one job: open the portal home page five seconds after it appears. */
export class _LoadingScreenState {
  private mounted = false;

  constructor(
    private readonly navigation: RouteDispatcher,
    private readonly openHome: (navigation: RouteDispatcher) => void,
  ) {}

  initState(): void {
    this.mounted = true;
    // Never cancelled: when it fires on a page already gone, it does nothing.
    setTimeout(() => {
      if (this.mounted) this.openHome(this.navigation);
    }, SPLASH_DELAY_MILLISECONDS);
  }

  dispose(): void {
    this.mounted = false;
  }
}
