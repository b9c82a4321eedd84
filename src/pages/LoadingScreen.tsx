import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { appTheme } from '../theme/appTheme';
import { _LoadingScreenState } from './LoadingScreenState';
import { PictureIcon } from './PictureIcon';
import { usePageState } from './usePageState';

const LOGO: ImageSourcePropType = require('../../assets/logo.png');
const PAGE_COLOUR = '#FFFFFF';

type LoadingScreenProps = NativeStackScreenProps<RootStackParamList, 'LoadingScreen'> & {
  /** The packaged logo unless a test shows another image. */
  logo?: ImageSourcePropType;
};

/** The splash screen: the logo and a spinner, then the portal home page. */
export function LoadingScreen({ navigation, logo = LOGO }: LoadingScreenProps) {
  usePageState(() => new _LoadingScreenState(navigation));
  const [logoFailed, setLogoFailed] = useState(false);
  const { width, height } = useWindowDimensions();

  return (
    <View style={styles.page}>
      {logoFailed ? (
        <View style={styles.fallback} testID="logo-fallback">
          <PictureIcon size={100} color={appTheme.onSurface} background={PAGE_COLOUR} />
        </View>
      ) : (
        <View style={[styles.logoBox, { width: width / 2, height: height / 2 }]} testID="logo-box">
          <Image
            source={logo}
            resizeMode="center"
            style={styles.logo}
            onError={() => setLogoFailed(true)}
            testID="logo"
          />
        </View>
      )}
      <View style={{ height: height * 0.02 }} testID="logo-gap" />
      <ActivityIndicator size="large" color={appTheme.primary} testID="splash-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: PAGE_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoBox: { alignItems: 'center', justifyContent: 'center' },
  fallback: { width: 100, height: 100 },
  // "center" draws the image at its own size and only ever scales it down to fit.
  logo: { width: '100%', height: '100%' },
});
