import { previewDevice } from '../previewDevice/previewDevice.web';
import { checkDefaultIcon } from './checkDefaultIcon';
import type { LocalNotifications } from './LocalNotifications';

/**
 * Local notifications in the preview's shade. `manifestIcon` is the icon the Android build
 * writes into its manifest: the shade draws no icon, but start-up is held to it as on the phone.
 */
export function createLocalNotifications(manifestIcon: string): LocalNotifications {
  let stopTaps: (() => void) | null = null;
  return {
    // One tap callback at a time, as on the phone: initialising again replaces it.
    async initialize({ defaultIcon, onTap }) {
      checkDefaultIcon(manifestIcon, defaultIcon);
      stopTaps?.();
      // The phone reports a tap inside its own click; the app takes it as a message on its own
      // event loop, as Android hands it over, so the page change is the app's task, not the phone's.
      stopTaps = previewDevice().onNotificationTap((payload) => {
        setTimeout(() => onTap({ payload }), 0);
      });
    },
    async show(request) {
      previewDevice().postNotification({
        id: request.id,
        title: request.title,
        body: request.body,
        payload: request.payload ?? '',
        channelId: request.channel.id,
        channelName: request.channel.name,
      });
    },
  };
}
