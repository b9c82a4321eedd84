import type { ReactElement } from 'react';

import type {
  LocalNotifications,
  NotificationResponse,
} from '../platform/localNotifications/LocalNotifications';
import type { MessagingClient, MessagingOptions } from '../platform/messaging/MessagingClient';
import type { PushMessage } from '../platform/messaging/PushMessage';

export type StartupServices = {
  bindToolkit: () => void;
  messaging: MessagingClient;
  messagingOptions: MessagingOptions;
  backgroundMessageHandler: (message: PushMessage) => Promise<void>;
  localNotifications: () => LocalNotifications;
  onNotificationTap: (response: NotificationResponse) => void;
  runApp: (app: ReactElement) => void;
};
