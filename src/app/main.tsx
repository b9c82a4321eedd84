import { NOTIFICATION_ICON } from '../notifications/notificationIcon';
import { NOTIFICATION_CHANNEL } from '../notifications/notificationChannel';
import { defaultStartupServices } from './defaultStartupServices';
import { MyApp } from './MyApp';
import type { StartupServices } from './StartupServices';

/** Brings up messaging and local notifications, then shows the shell. */
export async function main(services: StartupServices = defaultStartupServices): Promise<void> {
  services.bindToolkit();
  await services.messaging.initialize(services.messagingOptions);
  services.messaging.setBackgroundMessageHandler(services.backgroundMessageHandler);
  const notifications = services.localNotifications();
  await notifications.initialize({
    defaultIcon: NOTIFICATION_ICON,
    channel: NOTIFICATION_CHANNEL,
    onTap: services.onNotificationTap,
  });
  services.runApp(<MyApp />);
}
