import { useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

import type { PortalWebViewProps, WebViewController } from './PortalWebViewProps';
import { RENDERER_GIVEN_UP_LINE, RendererRestarts } from './RendererRestarts';

// Every address must reach the page's own policy: outside this list the library would hand
// the address to another app by itself.
const EVERY_ADDRESS = ['*'];

export function PortalWebView({
  url,
  onCreated,
  onLoadFinished,
  onNavigationRequest,
  consoleLog,
}: PortalWebViewProps) {
  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const currentUrl = useRef(url);
  const [incarnation, setIncarnation] = useState({ generation: 0, url });
  const [restarts] = useState(() => new RendererRestarts());
  const givenUp = useRef(false);

  // One controller for the page's lifetime, also across a renderer restart.
  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => webView.current?.goBack(),
    }),
    [],
  );
  const handedOver = useRef(false);

  // Android reports history changes, also a script's pushState, through these events.
  const track = (state: WebViewNativeEvent) => {
    canGoBack.current = state.canGoBack;
    currentUrl.current = state.url;
  };

  return (
    <WebView
      key={incarnation.generation}
      ref={(view) => {
        webView.current = view;
        if (view !== null && !handedOver.current) {
          handedOver.current = true;
          onCreated(controller);
        }
      }}
      style={styles.fill}
      source={{ uri: incarnation.url }}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={(request) => onNavigationRequest(request.url)}
      onLoadStart={(event) => track(event.nativeEvent)}
      onLoadEnd={(event) => {
        track(event.nativeEvent);
        onLoadFinished(event.nativeEvent.url);
      }}
      onNavigationStateChange={track}
      // A renderer killed under memory pressure leaves a dead view: start a new one where the
      // page was, instead of leaving a blank screen; but not for ever for a page that kills it.
      onRenderProcessGone={() => {
        if (givenUp.current) return;
        if (!restarts.allow(Date.now())) {
          givenUp.current = true;
          consoleLog.writeLine(RENDERER_GIVEN_UP_LINE);
          return;
        }
        canGoBack.current = false;
        setIncarnation(({ generation }) => ({
          generation: generation + 1,
          url: currentUrl.current,
        }));
      }}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      sharedCookiesEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      textZoom={100}
      setSupportMultipleWindows={false}
      scalesPageToFit
      saveFormDataDisabled={false}
      mediaPlaybackRequiresUserAction
      geolocationEnabled
      // File access stays off: it would let a page or a pushed address read the app's files.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      forceDarkOn={false}
      showsVerticalScrollIndicator
      showsHorizontalScrollIndicator
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
