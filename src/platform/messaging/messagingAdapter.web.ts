import { previewDevice } from '../previewDevice/previewDevice.web';
import type { MessagingClient } from './MessagingClient';
import { pushMessageFromPreview } from './pushMessageFromPreview.web';

export function createMessaging(): MessagingClient {
  return {
    async initialize() {},
    // The simulated phone never starts the app headless, so no push reaches a background handler.
    setBackgroundMessageHandler() {},
    async requestPermission() {
      await previewDevice().requestNotificationPermission();
    },
    async getToken() {
      return previewDevice().messagingToken();
    },
    onMessage(handler) {
      return previewDevice().onForegroundMessage((push) => handler(pushMessageFromPreview(push)));
    },
    onNotificationOpenedApp(handler) {
      return previewDevice().onOpenedAppMessage((push) => handler(pushMessageFromPreview(push)));
    },
    async getInitialNotification() {
      const push = previewDevice().takeLaunchMessage();
      return push === null ? null : pushMessageFromPreview(push);
    },
  };
}
