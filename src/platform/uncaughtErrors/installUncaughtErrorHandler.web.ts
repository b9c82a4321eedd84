import type { UncaughtErrorReporter } from './UncaughtErrorReporter';

/** Routes uncaught errors and unhandled rejections to the reporter; the page goes on. */
export function installUncaughtErrorHandler(report: UncaughtErrorReporter): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    report(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
}
