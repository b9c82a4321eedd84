import type { MessagingClient } from '../platform/messaging/MessagingClient';
import type { PushMessage } from '../platform/messaging/PushMessage';

/** A messaging client that hands pushes to whoever subscribed, as Firebase's does. */
export class FakeMessaging implements MessagingClient {
  token: string | null = 'fake-token';
  launchMessage: PushMessage | null = null;
  readonly foreground: ((message: PushMessage) => void)[] = [];
  readonly openedApp: ((message: PushMessage) => void)[] = [];

  async initialize(): Promise<void> {}

  setBackgroundMessageHandler(): void {}

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.foreground.push(handler);
    return () => {};
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.openedApp.push(handler);
    return () => {};
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }
}
