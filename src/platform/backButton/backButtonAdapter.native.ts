import { BackHandler } from 'react-native';

import type { BackButton } from './BackButton';

export function createBackButton(): BackButton {
  return {
    addListener(listener) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return () => subscription.remove();
    },
  };
}
