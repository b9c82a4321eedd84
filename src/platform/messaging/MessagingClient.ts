// The build's settings name the project; the type is all this layer takes of them.
import type { MessagingOptions } from '../../../config/types';

export type PushNotificationPart = {
  title?: string;
  body?: string;
};

/** One push as the messaging client hands it over. */
export type PushMessage = {
  notification?: PushNotificationPart;
  /** Always present; empty when the push carries no data. A Map, so the push's order survives. */
  data: ReadonlyMap<string, string>;
};

export type NotificationPermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
};

export type Unsubscribe = () => void;

/** The Firebase Cloud Messaging client of the app's default project. */
export type MessagingClient = {
  initialize(options: MessagingOptions): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Completes whatever the user answers. */
  requestPermission(request: NotificationPermissionRequest): Promise<void>;
  getToken(): Promise<string | null>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The push whose notification started the app; handed over once per process. */
  getInitialNotification(): Promise<PushMessage | null>;
};
