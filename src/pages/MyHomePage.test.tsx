import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { PortalWebViewProps } from '../platform/webView/PortalWebViewProps';
import { FakeUrlLauncher } from '../platform/urlLauncher/FakeUrlLauncher';
import { FakeWebViewController } from '../platform/webView/FakeWebViewController';
import { fakeAppServices } from '../testing/fakeAppServices';
import { MyHomePage } from './MyHomePage';

const webViews: { props: PortalWebViewProps }[] = [];

jest.mock('../platform/webView/PortalWebView', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PortalWebView: (props: PortalWebViewProps) => {
      // One record per mounted web view, holding the props of its latest render.
      const [record] = useState(() => {
        const mounted = { props };
        webViews.push(mounted);
        return mounted;
      });
      Object.assign(record, { props });
      return <View testID="web-view" />;
    },
  };
});

function showPage(url = 'HTTPS://Portal.Example.com/start') {
  const { services } = fakeAppServices(FakeUrlLauncher.forSchemes('mailto'));
  const navigation = { dispatch: jest.fn() };
  const props = {
    route: { key: 'page-1', name: 'MyHomePage' as const, params: { url } },
    navigation: navigation as never,
    services,
  };
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 24, right: 0, bottom: 48, left: 0 }}>
      <MyHomePage {...props} />
    </SafeAreaInsetsContext.Provider>,
  );
  const webView = () => {
    const current = webViews[webViews.length - 1];
    if (current === undefined) throw new Error('no web view was mounted');
    return current.props;
  };
  return { services, webView };
}

beforeEach(() => {
  webViews.length = 0;
});

describe('the portal page', () => {
  it('loads the address in its normal form beneath the cover, inside the coloured frame', () => {
    const { webView } = showPage();
    expect(webView().url).toBe('https://portal.example.com/start');
    expect(screen.getByTestId('loading-cover')).toBeOnTheScreen();
    expect(screen.getByText('Loading...')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByTestId('portal-frame')).toHaveStyle({
      backgroundColor: '#FF0059',
      paddingTop: 24,
      paddingBottom: 48,
    });
  });

  it('removes the cover at the first finished load for good, without a new web view', () => {
    const { webView } = showPage();
    act(() => webView().onLoadFinished('https://portal.example.com/start'));
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    act(() => webView().onLoadFinished('https://portal.example.com/next'));
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    expect(webViews).toHaveLength(1);
  });

  it('renders again only once for the cover', () => {
    const { webView } = showPage();
    const seen = new Set<PortalWebViewProps>();
    const record = () => seen.add(webView());
    record();
    act(() => webView().onLoadFinished('a'));
    record();
    act(() => webView().onLoadFinished('b'));
    record();
    expect(seen.size).toBe(2);
  });

  it('decides navigations by the link policy', () => {
    const { webView, services } = showPage();
    expect(webView().onNavigationRequest('https://elsewhere.example.com/')).toBe(true);
    expect(webView().onNavigationRequest('mailto:help@example.com')).toBe(false);
    expect(services.urlLauncher.calls).toEqual(['canLaunch mailto:help@example.com']);
  });

  it('keeps every back action and hands it to the web view', async () => {
    const { webView, services } = showPage();
    const controller = new FakeWebViewController(2);
    act(() => webView().onCreated(controller));
    expect(services.backButton.press()).toBe(true);
    await act(async () => {});
    expect(controller.goBacks).toBe(1);
    expect(services.backButton.press()).toBe(true);
    await act(async () => {});
    expect(controller.goBacks).toBe(1);
  });
});
