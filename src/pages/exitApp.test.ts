import type { WebViewController } from '../platform/webView/WebViewController';
import { fakeAppServices } from '../testing/fakeAppServices';
import { _MyHomePageState } from './MyHomePageState';

/** A web view history of `entries` pages whose canGoBack answers when `answer` is called. */
function historyController(entries: number) {
  let index = entries - 1;
  const pending: (() => void)[] = [];
  const controller: WebViewController & { index: () => number } = {
    canGoBack: () => new Promise<boolean>((resolve) => pending.push(() => resolve(index > 0))),
    goBack: () => {
      index = Math.max(0, index - 1);
    },
    index: () => index,
  };
  return { controller, answerAll: () => pending.splice(0).forEach((answer) => answer()) };
}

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
    const { controller, answerAll } = historyController(3);
    state.onWebViewCreated(controller);
    for (const expected of [1, 0, 0]) {
      const done = state.exitApp();
      answerAll();
      await done;
      expect(controller.index()).toBe(expected);
    }
  });

  it('reports whether it could go back', async () => {
    const state = pageState();
    const { controller, answerAll } = historyController(2);
    state.onWebViewCreated(controller);
    const first = state.exitApp();
    answerAll();
    await expect(first).resolves.toBe(false);
    const second = state.exitApp();
    answerAll();
    await expect(second).resolves.toBe(true);
  });

  it('does nothing before the web view has handed over its controller', async () => {
    await expect(pageState().exitApp()).resolves.toBe(true);
  });

  it('lets two back actions in flight each send their own go-back', async () => {
    const state = pageState();
    const { controller, answerAll } = historyController(3);
    state.onWebViewCreated(controller);
    const both = [state.exitApp(), state.exitApp()];
    answerAll();
    await Promise.all(both);
    expect(controller.index()).toBe(0);
  });

  it('runs only for a refused back action', async () => {
    const state = pageState();
    const { controller, answerAll } = historyController(2);
    state.onWebViewCreated(controller);
    state.onBackAttempt(true);
    answerAll();
    await Promise.resolve();
    expect(controller.index()).toBe(1);
  });
});
