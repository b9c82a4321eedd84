import { FakeWebViewController } from '../platform/webView/FakeWebViewController';
import { fakeAppServices } from '../testing/fakeAppServices';
import { _MyHomePageState } from './MyHomePageState';

function pageState() {
  const { services } = fakeAppServices();
  return new _MyHomePageState(
    { url: 'https://portal.example.com/' },
    { dispatch: jest.fn() },
    services,
  );
}

describe('back handling', () => {
  it('steps back one entry per back action and changes nothing on the first entry', async () => {
    const state = pageState();
    const controller = new FakeWebViewController(3, true);
    state.onWebViewCreated(controller);
    for (const expected of [1, 0, 0]) {
      const done = state.exitApp();
      controller.answerAll();
      await done;
      expect(controller.index).toBe(expected);
    }
  });

  it('reports whether it could go back', async () => {
    const state = pageState();
    const controller = new FakeWebViewController(2, true);
    state.onWebViewCreated(controller);
    const first = state.exitApp();
    controller.answerAll();
    await expect(first).resolves.toBe(false);
    const second = state.exitApp();
    controller.answerAll();
    await expect(second).resolves.toBe(true);
  });

  it('does nothing before the web view has handed over its controller', async () => {
    await expect(pageState().exitApp()).resolves.toBe(true);
  });

  it('lets two back actions in flight each send their own go-back', async () => {
    const state = pageState();
    const controller = new FakeWebViewController(3, true);
    state.onWebViewCreated(controller);
    const both = [state.exitApp(), state.exitApp()];
    controller.answerAll();
    await Promise.all(both);
    expect(controller.index).toBe(0);
  });

  it('runs only for a refused back action', async () => {
    const state = pageState();
    const controller = new FakeWebViewController(2, true);
    state.onWebViewCreated(controller);
    state.onBackAttempt(true);
    controller.answerAll();
    await Promise.resolve();
    expect(controller.index).toBe(1);
  });
});
