import { interceptNavigations, type FrameNavigator } from './interceptNavigations.web';
import type { PortalWebViewProps, WebViewController } from './PortalWebViewProps';

export type PortalFrameEvents = Pick<PortalWebViewProps, 'onLoadFinished' | 'onNavigationRequest'>;

export type PortalFrame = {
  controller: WebViewController;
  /**
   * The first load, which the frame started itself from its src attribute: a plain request that
   * is not put to the link policy.
   */
  firstLoadStarted(url: string): void;
  detach(): void;
};

// How soon a page that has just arrived gets its hooks, and how long to look for it.
const WATCH_INTERVAL_MS = 10;
const WATCH_LIMIT_MS = 10_000;

/**
 * Runs an iframe as the app's web view. Its pages are on the app's own origin, so the view
 * reaches into each one to put its navigations to the link policy; a page it cannot reach (on
 * another origin) loads without interception, and its history cannot be read.
 */
export function attachPortalFrame(
  frame: HTMLIFrameElement,
  events: () => PortalFrameEvents,
): PortalFrame {
  // A set, not the last page: a page brought back from the history keeps its hooks.
  const hooked = new WeakSet<Document>();
  let lastStarted = '';
  let watch: ReturnType<typeof setInterval> | null = null;

  const navigator: FrameNavigator = {
    ask: (url) => events().onNavigationRequest(url),
    started,
    // Once the page's own handlers of the click or call have run, on the page they belong to.
    loadHere: (url) =>
      queueMicrotask(() => {
        frame.src = url;
      }),
  };

  function started(url: string, from: Document | null = frame.contentDocument) {
    lastStarted = url;
    watchForNextPage(from);
  }

  function hookPage(): boolean {
    const document = frame.contentDocument;
    const window = document?.defaultView;
    if (document == null || window == null) return false;
    if (!hooked.has(document)) {
      hooked.add(document);
      interceptNavigations(window, navigator);
    }
    return true;
  }

  // The load event comes only once everything on the page has loaded; hooking the page as soon
  // as it is there leaves less time for a link to slip through.
  function watchForNextPage(previous: Document | null) {
    stopWatching();
    const deadline = Date.now() + WATCH_LIMIT_MS;
    watch = setInterval(() => {
      const current = frame.contentDocument;
      // The frame's first, empty page is replaced by the first load: nothing to hook there.
      const arrived = current !== null && current !== previous && current.URL !== 'about:blank';
      if ((arrived && hookPage()) || Date.now() > deadline) stopWatching();
    }, WATCH_INTERVAL_MS);
  }

  function stopWatching() {
    if (watch !== null) clearInterval(watch);
    watch = null;
  }

  const onLoad = () => {
    stopWatching();
    hookPage();
    events().onLoadFinished(frame.contentDocument?.URL ?? lastStarted);
  };
  frame.addEventListener('load', onLoad);

  const history = (): Navigation | null =>
    (frame.contentDocument?.defaultView?.navigation as Navigation | undefined) ?? null;

  return {
    controller: {
      canGoBack: async () => history()?.canGoBack ?? false,
      goBack() {
        const navigation = history();
        if (navigation === null || !navigation.canGoBack) return;
        const step = navigation.back();
        // A step overtaken by another navigation is dropped, as Android drops it.
        step.committed?.catch(() => {});
        step.finished?.catch(() => {});
      },
    },
    // The page the first load replaces is the frame's empty one, which the watch skips anyway;
    // reading it here would make the browser build it now, in the page change's own task.
    firstLoadStarted: (url) => started(url, null),
    detach() {
      stopWatching();
      frame.removeEventListener('load', onLoad);
    },
  };
}
