import type { PhoneDevice } from '../../preview/PhoneDevice';
import { countSubscriptions } from './countSubscriptions';
import { exposePageChange } from './exposePageChange';
import { probeClock } from './probeClock';
import { ProbeStore } from './ProbeStore';
import { watchAppFrame } from './watchAppFrame';
import { watchFrameTiming } from './watchFrameTiming';

declare global {
  interface Window {
    velmoraBench?: ProbeStore;
  }
}

const HEADS_UP_SELECTOR = '[data-testid="heads-up-notification"]';

/** The shortest event the browser reports a timing of (Event Timing's lowest threshold). */
const SHORTEST_REPORTED_MILLISECONDS = 16;

/**
 * Gives each tap the browser's own figure for its response, as Interaction to Next Paint counts
 * it: from the click's input to the next frame presented after its handlers ran (Event Timing,
 * in steps of 8 ms). A click is matched to the tap its handlers timed.
 */
function watchTapPaints(window: Window, store: ProbeStore): void {
  const origin = window.performance.timeOrigin;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.name !== 'click') continue;
      store.clickPainted(
        { from: origin + entry.processingStart, to: origin + entry.processingEnd },
        entry.duration,
      );
    }
  });
  observer.observe({
    type: 'event',
    buffered: true,
    durationThreshold: SHORTEST_REPORTED_MILLISECONDS,
  } as PerformanceObserverInit);
}

function watchPhoneFrame(window: Window): void {
  const store = new ProbeStore();
  window.velmoraBench = store;
  watchTapPaints(window, store);
  // Capturing on the window, the tap is timed before the phone's own handler runs.
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.(HEADS_UP_SELECTOR) != null) store.tapped(probeClock());
    },
    true,
  );
  // The phone frame's script puts its device here; it is wrapped the moment it arrives.
  let device: PhoneDevice | undefined;
  Object.defineProperty(window, 'velmoraDevice', {
    configurable: true,
    enumerable: true,
    get: () => device,
    set: (value: PhoneDevice) => {
      device = value;
      countSubscriptions(value, store);
    },
  });
}

/**
 * Runs in every frame of the preview before its own scripts: the phone frame page keeps the
 * record, each app frame reports to it, and the portal's documents are left alone.
 */
export function installProbe(window: Window): void {
  const path = window.location.pathname;
  if (window === window.top) {
    if (path.startsWith('/__device')) watchPhoneFrame(window);
    return;
  }
  if (!path.startsWith('/__preview')) return;
  const store = window.parent.velmoraBench;
  const run = Number(window.frameElement?.getAttribute('data-run'));
  if (store === undefined || !Number.isInteger(run)) return;
  watchAppFrame(window, store, run);
  watchFrameTiming(window, store, run);
  exposePageChange(window, store);
}
