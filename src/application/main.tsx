import { NOTIFICATION_ICON } from '../notifications/notificationIcon';
import { NOTIFICATION_CHANNEL } from '../notifications/notificationChannel';
import { registerAppRoot, showShell } from './appRoot';
import type { AppServices } from './AppServices';
import { _firebaseBgHandler } from './firebaseBgHandler';
import { messagingOptions } from './messagingOptions';
import { MyApp } from './MyApp';

/** Brings up messaging and local notifications, then shows the shell on the services given. */
export async function main(services: AppServices): Promise<void> {
  const { messaging, localNotifications, pushRoads } = services;
  registerAppRoot();
  await messaging.initialize(messagingOptions());
  messaging.setBackgroundMessageHandler((message) => _firebaseBgHandler(message, messaging));
  await localNotifications.initialize({
    defaultIcon: NOTIFICATION_ICON,
    channel: NOTIFICATION_CHANNEL,
    onTap: pushRoads.onNotificationTap,
  });
  showShell(<MyApp services={services} />);
}
