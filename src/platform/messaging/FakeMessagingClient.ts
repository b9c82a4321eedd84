import type { MessagingOptions } from '../../../config/types';
import type {
  MessagingClient,
  NotificationPermissionRequest,
  PushMessage,
} from './MessagingClient';

type Step = 'requestPermission' | 'getToken' | 'getInitialNotification' | 'initialize';

/**
 * A messaging client that records each call in order and hands pushes to whoever subscribed, as
 * Firebase's does. A step made to fail rejects after it has been recorded.
 */
export class FakeMessagingClient implements MessagingClient {
  token: string | null = 'fake-token';
  launchMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  readonly foreground: ((message: PushMessage) => void)[] = [];
  readonly openedApp: ((message: PushMessage) => void)[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly failures = new Map<Step, Error>();

  fail(step: Step, error: Error): void {
    this.failures.set(step, error);
  }

  async initialize(options: MessagingOptions): Promise<void> {
    this.step('initialize', `initialize ${options.projectId}`);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(request: NotificationPermissionRequest): Promise<void> {
    this.step('requestPermission', `requestPermission ${JSON.stringify(request)}`);
  }

  async getToken(): Promise<string | null> {
    this.step('getToken', 'getToken');
    return this.token;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.calls.push('onMessage');
    this.foreground.push(handler);
    return () => {};
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.calls.push('onNotificationOpenedApp');
    this.openedApp.push(handler);
    return () => {};
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.step('getInitialNotification', 'getInitialNotification');
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  /** Delivers a push to every foreground or opened-app subscriber. */
  deliver(stream: 'foreground' | 'openedApp', message: PushMessage): void {
    for (const handler of stream === 'foreground' ? this.foreground : this.openedApp) {
      handler(message);
    }
  }

  private step(step: Step, call: string): void {
    this.calls.push(call);
    const failure = this.failures.get(step);
    if (failure !== undefined) throw failure;
  }
}
