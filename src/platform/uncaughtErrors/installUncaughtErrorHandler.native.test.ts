import { installUncaughtErrorHandler } from './installUncaughtErrorHandler';

type Tracker = {
  enablePromiseRejectionTracker: jest.Mock<
    void,
    [{ onUnhandled: (id: number, rejection: unknown) => void }]
  >;
};

describe('the app-wide handler of uncaught errors', () => {
  const hermes = globalThis as { HermesInternal?: Tracker };
  afterEach(() => {
    delete hermes.HermesInternal;
  });

  it('reports a thrown error and an unhandled rejection instead of ending the app', () => {
    hermes.HermesInternal = { enablePromiseRejectionTracker: jest.fn() };
    const setGlobalHandler = jest.spyOn(ErrorUtils, 'setGlobalHandler');
    const report = jest.fn();
    installUncaughtErrorHandler(report);

    const thrown = new Error('launcher failed');
    setGlobalHandler.mock.calls[0]?.[0](thrown, true);
    const rejection = new TypeError('no token');
    hermes.HermesInternal.enablePromiseRejectionTracker.mock.calls[0]?.[0].onUnhandled(
      7,
      rejection,
    );

    expect(report.mock.calls).toEqual([[thrown], [rejection]]);
  });
});
