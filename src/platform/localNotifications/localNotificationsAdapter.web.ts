import { previewDevice } from '../previewDevice/previewDevice.web';
import type { LocalNotifications } from './LocalNotifications';

// The preview's shade takes any icon: the build writes none into a manifest for it.
export function createLocalNotifications(): LocalNotifications {
  let stopTaps: (() => void) | null = null;
  return {
    // One tap callback at a time, as on the phone: initialising again replaces it.
    async initialize({ onTap }) {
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
