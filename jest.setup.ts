// Native modules and assets that have no JavaScript side under Jest.

// The web view as a plain host element with its props, and the one command the app sends it.
jest.mock('react-native-webview', () => {
  const { createElement, useImperativeHandle } =
    jest.requireActual<typeof import('react')>('react');
  function WebView({ ref, ...props }: { ref?: unknown } & Record<string, unknown>) {
    useImperativeHandle(ref as never, () => ({ goBack: props.testGoBack ?? jest.fn() }));
    return createElement('RNCWebView', props);
  }
  return { WebView, default: WebView };
});

// Safe-area insets of a phone with a 24 high status bar and a 48 high navigation bar.
jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 740 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  };
  return { ...mock, initialWindowMetrics: metrics, useSafeAreaInsets: () => metrics.insets };
});

// The app config as a build without settings carries it: the development portal.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants').default;
  const { readBuildSettings } = jest.requireActual('./config/readBuildSettings');
  const { appSettingsFor } = jest.requireActual('./config/appSettingsFor');
  const { themeFromSeed } = jest.requireActual('./src/theme/themeFromSeed');
  const settings = readBuildSettings({});
  const expoConfig = {
    ...actual.expoConfig,
    name: settings.identity.name,
    version: '1.0.0',
    extra: {
      velmora: appSettingsFor(settings),
      theme: themeFromSeed(settings.identity.seedColour),
    },
  };
  return { __esModule: true, default: { ...actual, expoConfig } };
});

// Testing Library 13 renders through react-test-renderer, which React 19 announces on every render.
const reportError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('react-test-renderer is deprecated'))
    return;
  reportError(...args);
};
