import { previewDevice } from '../previewDevice/previewDevice.web';
import type { UrlLauncher } from './UrlLauncher';

export function createUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      return previewDevice().canLaunch(url);
    },
    // Android's launcher fails when no app takes the address; the simulated phone does the same.
    async launchExternal(url) {
      if (!previewDevice().launch(url)) {
        throw new Error(`Could not open URL '${url}': no app on the phone takes it`);
      }
      return true;
    },
  };
}
