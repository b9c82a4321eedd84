import { probeClock } from './probeClock';
import type { ProbeStore } from './ProbeStore';

/** The app's web view and its loading cover, as the web build renders them. */
export const WEB_VIEW_SELECTOR = 'iframe[title="Portal"]';
export const COVER_SELECTOR = '[data-testid="loading-cover"]';
/** The splash screen's delay; no other timer of the app is this long. */
const SPLASH_MILLISECONDS = 5000;

function matching(node: Node, selector: string): Element[] {
  if (node.nodeType !== Node.ELEMENT_NODE) return [];
  const element = node as Element;
  const inside = [...element.querySelectorAll(selector)];
  return element.matches(selector) ? [element, ...inside] : inside;
}

/**
 * Watches one run of the app from inside its frame, before the app's own script runs: when its
 * splash timer fires, and when web views and their covers come and go. Only reads the app.
 */
export function watchAppFrame(window: Window, store: ProbeStore, run: number): void {
  const ids = new WeakMap<Element, number>();
  const viewBeside = (container: Element | null): number | null => {
    const frame = container?.querySelector(WEB_VIEW_SELECTOR);
    return frame == null ? null : (ids.get(frame) ?? null);
  };

  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    // What the app queues while the phone hands it a tap is the tap's own task: its start is
    // when the app received the tap, as Android hands a tap over to the app's thread.
    if (store.handingTap && typeof handler === 'function') {
      const received = (...args: unknown[]) => {
        store.tapReceived(probeClock());
        return (handler as (...values: unknown[]) => unknown)(...args);
      };
      return setTimer(received, timeout, ...rest);
    }
    if (timeout !== SPLASH_MILLISECONDS || typeof handler !== 'function') {
      return setTimer(handler, timeout, ...rest);
    }
    const timed = (...args: unknown[]) => {
      store.splashTimerFired(run, probeClock());
      return (handler as (...values: unknown[]) => unknown)(...args);
    };
    return setTimer(timed, timeout, ...rest);
  }) as typeof window.setTimeout;

  const inserted = (frame: Element, at: number) => {
    const known = ids.get(frame);
    if (known !== undefined) {
      store.viewReinserted(run, known);
      return;
    }
    ids.set(frame, store.viewInserted(run, at));
  };

  // Captured at the document from the start, so no load slips by before a frame is known.
  window.document.addEventListener(
    'load',
    (event) => {
      const frame = event.target as Element;
      const view = ids.get(frame);
      const url = (frame as HTMLIFrameElement).contentDocument?.URL;
      if (view !== undefined && url !== undefined && url !== 'about:blank') {
        store.count(run, view, 'loads', probeClock());
      }
    },
    true,
  );

  const observer = new MutationObserver((records) => {
    const at = probeClock();
    for (const record of records) {
      // Removals first: an element moved within one record leaves before it arrives.
      for (const node of record.removedNodes) {
        for (const cover of matching(node, COVER_SELECTOR)) {
          // The cover taken out on its own leaves its page, the record's target, in place.
          if (cover === node)
            store.count(run, viewBeside(record.target as Element), 'coverHidden', at);
          else store.count(run, viewBeside(cover.parentElement), 'coverDropped', at);
        }
        for (const frame of matching(node, WEB_VIEW_SELECTOR)) {
          const view = ids.get(frame);
          if (view !== undefined) store.viewRemoved(run, view, at);
        }
      }
      for (const node of record.addedNodes) {
        for (const frame of matching(node, WEB_VIEW_SELECTOR)) inserted(frame, at);
        for (const cover of matching(node, COVER_SELECTOR)) {
          store.count(run, viewBeside(cover.parentElement), 'coverShown', at);
        }
      }
    }
  });
  observer.observe(window.document, { childList: true, subtree: true });
}
