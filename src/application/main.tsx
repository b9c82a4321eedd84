import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from '../notifications/notificationPresentation';
import type { AppServices } from '../services/AppServices';
import { messagingOptions } from '../settings/appSettings';
import { registerAppRoot, showShell } from './appRoot';
import { _firebaseBgHandler } from './firebaseBgHandler';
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
