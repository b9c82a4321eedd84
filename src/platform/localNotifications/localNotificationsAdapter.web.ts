import { previewDevice } from '../previewDevice/previewDevice.web';
import type { LocalNotifications } from './LocalNotifications';

// The preview's shade takes any icon: the build writes none into a manifest for it.
export function createLocalNotifications(): LocalNotifications {
  let stopTaps: (() => void) | null = null;
  return {
    // One tap callback at a time, as on the phone: initialising again replaces it.
    async initialize({ onTap }) {
      stopTaps?.();
      stopTaps = previewDevice().onNotificationTap((payload) => onTap({ payload }));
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
