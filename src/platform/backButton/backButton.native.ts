import { BackHandler } from 'react-native';

import type { BackButton } from './BackButton';

export const backButton: BackButton = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
