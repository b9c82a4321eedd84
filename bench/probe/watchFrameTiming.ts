import type { ProbeStore } from './ProbeStore';

/**
 * Times one run of the app from inside its frame with the browser's own entries: the frame's
 * navigation, its first paint with content (the splash screen), and every task over 50 ms on
 * its event loop, which the phone frame and the portal pages share. Runs in that frame, so its
 * globals are the frame's.
 */
export function watchFrameTiming(window: Window, store: ProbeStore, run: number): void {
  const origin = window.performance.timeOrigin;
  const at = (time: number) => origin + time;
  store.started(run, origin);
  const observe = (type: string, record: (entry: PerformanceEntry) => void) => {
    const observer = new PerformanceObserver((list) => list.getEntries().forEach(record));
    observer.observe({ type, buffered: true });
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') store.painted(run, at(entry.startTime));
  });
  observe('longtask', (entry) => {
    store.longTask({
      run,
      startedAt: at(entry.startTime),
      duration: entry.duration,
      attribution: entry.name,
    });
  });
}
