import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { navigatorKey } from '../navigation/navigatorKey';
import { openPortalPage } from '../navigation/openPortalPage';
import { fakeAppServices } from '../testing/fakeAppServices';
import { MyApp } from './MyApp';

const routes = () =>
  (navigatorKey.getRootState()?.routes ?? []).map((route) => {
    const params = route.params as { url?: string } | undefined;
    return params?.url === undefined ? route.name : `${route.name} ${params.url}`;
  });

const webViewSources = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView').map(
    (node: { props: { source?: unknown } }) => node.props.source,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the shell and its route model', () => {
  it('starts on the splash screen and replaces it by the portal home page', () => {
    render(<MyApp services={fakeAppServices().services} />);
    expect(routes()).toEqual(['LoadingScreen']);
    act(() => jest.advanceTimersByTime(5000));
    expect(routes()).toEqual(['MyHomePage http://127.0.0.1:8787/']);
    const webViews = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'RNCWebView',
    );
    expect(webViews.map((node: { props: { source?: unknown } }) => node.props.source)).toEqual([
      { uri: 'http://127.0.0.1:8787/' },
    ]);
  });

  it('replaces the topmost route on every page change, the update prompt included', () => {
    render(<MyApp services={fakeAppServices().services} />);
    act(() => jest.advanceTimersByTime(5000));
    act(() => openPortalPage(navigatorKey, 'https://portal.example.com/a'));
    expect(routes()).toEqual(['MyHomePage https://portal.example.com/a']);
    act(() => navigatorKey.dispatch(StackActions.push('UpdatePrompt')));
    expect(routes()).toEqual(['MyHomePage https://portal.example.com/a', 'UpdatePrompt']);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    act(() => openPortalPage(navigatorKey, 'https://portal.example.com/b'));
    expect(routes()).toEqual([
      'MyHomePage https://portal.example.com/a',
      'MyHomePage https://portal.example.com/b',
    ]);
  });

  it('keeps exactly one portal page mounted after any number of deep links', () => {
    render(<MyApp services={fakeAppServices().services} />);
    act(() => jest.advanceTimersByTime(5000));
    for (const page of ['a', 'b', 'c', 'd']) {
      act(() => openPortalPage(navigatorKey, `https://portal.example.com/${page}`));
    }
    act(() => jest.runOnlyPendingTimers());
    expect(webViewSources()).toEqual([{ uri: 'https://portal.example.com/d' }]);
  });
});
