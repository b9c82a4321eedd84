import { act, render, screen } from '@testing-library/react-native';

import { FakeConsoleLog } from '../console/FakeConsoleLog';
import { PortalWebView } from './PortalWebView';
import type { PortalWebViewProps, WebViewController } from './PortalWebViewProps';
import { RENDERER_GIVEN_UP_LINE } from './RendererRestarts';

type HostProps = Record<string, unknown> & {
  source: { uri: string };
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onLoadStart: (event: { nativeEvent: { url: string; canGoBack: boolean } }) => void;
  onLoadEnd: (event: { nativeEvent: { url: string; canGoBack: boolean } }) => void;
  onRenderProcessGone: () => void;
};

function hostWebViews() {
  return screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView');
}

function host(): HostProps {
  const views = hostWebViews();
  const last = views[views.length - 1];
  if (last === undefined) throw new Error('no web view');
  return last.props as HostProps;
}

function show(overrides: Partial<PortalWebViewProps> = {}) {
  let controller: WebViewController | undefined;
  const props: PortalWebViewProps = {
    url: 'https://portal.example.com/',
    onCreated: jest.fn((created) => (controller = created)),
    onLoadFinished: jest.fn(),
    onNavigationRequest: jest.fn(() => true),
    consoleLog: new FakeConsoleLog(),
    ...overrides,
  };
  render(<PortalWebView {...props} />);
  return { props, controller: () => controller };
}

const event = (url: string, canGoBack: boolean) => ({ nativeEvent: { url, canGoBack } });

describe('the Android web view', () => {
  it('lets every address reach the page policy and keeps the safe settings', () => {
    show();
    expect(host()).toMatchObject({
      source: { uri: 'https://portal.example.com/' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      setSupportMultipleWindows: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      mediaPlaybackRequiresUserAction: true,
      geolocationEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      forceDarkOn: false,
    });
  });

  it('asks the policy for each navigation and reports loads', () => {
    const decide = jest.fn((url: string) => !url.startsWith('mailto:'));
    const { props } = show({ onNavigationRequest: decide });
    expect(host().onShouldStartLoadWithRequest({ url: 'mailto:a@b.c' })).toBe(false);
    expect(host().onShouldStartLoadWithRequest({ url: 'https://x.example/' })).toBe(true);
    act(() => host().onLoadStart(event('https://x.example/', true)));
    act(() => host().onLoadEnd(event('https://x.example/', true)));
    expect(props.onLoadFinished).toHaveBeenCalledWith('https://x.example/');
  });

  it('answers canGoBack from the history it was told of, script history included', async () => {
    const { controller, props } = show();
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    await expect(controller()?.canGoBack()).resolves.toBe(false);
    act(() => host().onLoadStart(event('https://portal.example.com/#/inbox', true)));
    await expect(controller()?.canGoBack()).resolves.toBe(true);
  });

  it('starts a new web view where the page was when the renderer dies', async () => {
    const { controller, props } = show();
    act(() => host().onLoadEnd(event('https://portal.example.com/deep', true)));
    act(() => host().onRenderProcessGone());
    expect(hostWebViews()).toHaveLength(1);
    expect(host().source).toEqual({ uri: 'https://portal.example.com/deep' });
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    await expect(controller()?.canGoBack()).resolves.toBe(false);
  });
});

describe('a renderer that keeps dying', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Kills the renderer after each pause; gives back the view's generation after each death. */
  function killAfter(pauses: number[]) {
    const consoleLog = new FakeConsoleLog();
    show({ consoleLog });
    const generations = pauses.map((pause) => {
      act(() => jest.advanceTimersByTime(pause));
      const before = host();
      act(() => host().onRenderProcessGone());
      return host() === before ? 'left' : 'new';
    });
    return { generations, lines: consoleLog.lines };
  }

  it.each<[string, number[], string[], string[]]>([
    [
      'is started again three times, then left with one line',
      [0, 1000, 1000, 1000, 1000, 1000],
      ['new', 'new', 'new', 'left', 'left', 'left'],
      [RENDERER_GIVEN_UP_LINE],
    ],
    [
      'is started again as often as it dies less than three times in 30 seconds',
      [0, 10_000, 10_000, 10_000, 10_000, 10_000],
      ['new', 'new', 'new', 'new', 'new', 'new'],
      [],
    ],
    [
      'counts only the deaths of the last 30 seconds',
      [0, 1000, 1000, 28_000, 500],
      ['new', 'new', 'new', 'new', 'left'],
      [RENDERER_GIVEN_UP_LINE],
    ],
  ])('%s', (_case, pauses, generations, lines) => {
    const run = killAfter(pauses);
    expect(run.generations).toEqual(generations);
    expect(run.lines).toEqual(lines);
    expect(hostWebViews()).toHaveLength(1);
  });
});
