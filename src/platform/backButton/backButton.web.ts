import { previewDevice } from '../previewDevice/previewDevice.web';
import type { BackButton } from './BackButton';

export const backButton: BackButton = {
  addListener(listener) {
    return previewDevice().addBackListener(listener);
  },
};
