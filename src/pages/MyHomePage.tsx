import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { parseUri } from '../../contract/parseUri';
import type { RootStackParamList } from '../navigation/types';
import { PortalWebView } from '../platform/webView/PortalWebView';
import type { AppServices } from '../services/AppServices';
import { PORTAL_FRAME_COLOUR } from '../theme/appTheme';
import { BackGuard } from './BackGuard';
import { LoadingCover } from './LoadingCover';
import { _MyHomePageState } from './MyHomePageState';
import { usePageState } from './usePageState';

type MyHomePageProps = NativeStackScreenProps<RootStackParamList, 'MyHomePage'> & {
  services: AppServices;
};

/** The portal page: one portal address in a web view, inside the coloured safe-area frame. */
export function MyHomePage({ route, navigation, services }: MyHomePageProps) {
  const state = usePageState(
    () => new _MyHomePageState({ url: route.params.url }, navigation, services),
  );
  const insets = useSafeAreaInsets();

  return (
    <BackGuard
      backButton={services.backButton}
      onBackAttempt={(pageLeft) => state.onBackAttempt(pageLeft)}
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
            url={parseUri(state.props.url).text}
            onCreated={(controller) => state.onWebViewCreated(controller)}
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
