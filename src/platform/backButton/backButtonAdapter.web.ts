import { previewDevice } from '../previewDevice/previewDevice.web';
import type { BackButton } from './BackButton';

export function createBackButton(): BackButton {
  return {
    addListener(listener) {
      return previewDevice().addBackListener(listener);
    },
  };
}
