import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { PortalWebView } from '../platform/webView/PortalWebView';
import { BackGuard } from './BackGuard';
import { defaultPortalPageServices } from './defaultPortalPageServices';
import { LoadingCover } from './LoadingCover';
import { _MyHomePageState } from './MyHomePageState';
import { parseUri } from './parseUri';
import { PORTAL_FRAME_COLOUR } from './portalFrameColour';
import type { PortalPageServices } from './PortalPageServices';

type MyHomePageProps = NativeStackScreenProps<RootStackParamList, 'MyHomePage'> & {
  services?: PortalPageServices;
};

/** The portal page: one portal address in a web view, inside the coloured safe-area frame. */
export function MyHomePage({
  route,
  navigation,
  services = defaultPortalPageServices,
}: MyHomePageProps) {
  const [state] = useState(
    () => new _MyHomePageState({ url: route.params.url }, navigation, services),
  );
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => {
    state.initState(rebuild);
    return () => state.dispose();
  }, [state]);

  return (
    <BackGuard
      backButton={services.backButton}
      onPopInvoked={(didPop) => state.onBackRefused(didPop)}
    >
      <View
        style={[
          styles.frame,
          {
            paddingTop: insets.top,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
          },
        ]}
        testID="portal-frame"
      >
        <View style={styles.page}>
          <PortalWebView
            url={parseUri(state.widget.url).text}
            onCreated={(controller) => state.onWebViewCreated(controller)}
            onLoadStarted={() => {}}
            onLoadFinished={() => state.onLoadFinished()}
            onNavigationRequest={(url) => state.onNavigationRequest(url)}
            consoleLog={services.consoleLog}
          />
          {state.isLoading ? <LoadingCover /> : null}
        </View>
      </View>
    </BackGuard>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: PORTAL_FRAME_COLOUR },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
