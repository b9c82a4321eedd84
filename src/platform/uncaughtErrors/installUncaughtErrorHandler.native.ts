import type { UncaughtErrorReporter } from './UncaughtErrorReporter';

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

/**
 * Routes uncaught errors and unhandled rejections to the reporter instead of React Native's
 * defaults, which end the app on a fatal error and drop rejections in release builds.
 */
export function installUncaughtErrorHandler(report: UncaughtErrorReporter): void {
  ErrorUtils.setGlobalHandler((error) => report(error));
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(rejection),
    onHandled: () => {},
  });
}
