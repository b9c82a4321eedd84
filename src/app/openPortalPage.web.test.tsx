import { StackActions } from '@react-navigation/native';
// The pure entry: its cleanup must run after the real timers are back.
import { act, cleanup, render } from '@testing-library/react-native/pure';

import { fakeAppServices } from '../testing/fakeAppServices';
import { MyApp } from './MyApp';
import { navigatorKey } from './navigatorKey';
import { openPortalPage } from './openPortalPage';

const routes = () =>
  (navigatorKey.getRootState()?.routes ?? []).map((route) => {
    const params = route.params as { url?: string } | undefined;
    return params?.url === undefined ? route.name : `${route.name} ${params.url}`;
  });

/** The shell on its home page, as the splash screen leaves it. */
function homePage() {
  render(<MyApp services={fakeAppServices().services} />);
  act(() => jest.advanceTimersByTime(5000));
  act(() => jest.advanceTimersByTime(20));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  cleanup();
});

describe('a page change in the browser', () => {
  it('puts the new page in first and removes the replaced one after its first frame', () => {
    homePage();
    expect(routes()).toEqual(['MyHomePage http://127.0.0.1:8787/']);
    act(() => openPortalPage(navigatorKey, 'https://portal.example.com/a'));
    expect(routes()).toEqual([
      'MyHomePage http://127.0.0.1:8787/',
      'MyHomePage https://portal.example.com/a',
    ]);
    act(() => jest.advanceTimersByTime(20));
    expect(routes()).toEqual(['MyHomePage https://portal.example.com/a']);
  });

  it('replaces the update prompt and leaves the earlier page beneath', () => {
    homePage();
    act(() => navigatorKey.dispatch(StackActions.push('UpdatePrompt')));
    act(() => openPortalPage(navigatorKey, 'https://portal.example.com/b'));
    act(() => jest.advanceTimersByTime(20));
    expect(routes()).toEqual([
      'MyHomePage http://127.0.0.1:8787/',
      'MyHomePage https://portal.example.com/b',
    ]);
  });

  it('ends with one page after links in a row, faster than the frames', () => {
    homePage();
    for (const page of ['a', 'b', 'c']) {
      act(() => openPortalPage(navigatorKey, `https://portal.example.com/${page}`));
    }
    act(() => jest.advanceTimersByTime(20));
    expect(routes()).toEqual(['MyHomePage https://portal.example.com/c']);
  });
});
