import { navigatorKey } from '../navigation/navigatorKey';
import { NotificationIds } from '../notifications/NotificationIds';
import { NOTIFICATION_ICON } from '../notifications/notificationPresentation';
import { PushRoads } from '../notifications/PushRoads';
import { showNotification } from '../notifications/showNotification';
import { createBackButton } from '../platform/backButton/backButtonAdapter';
import { createClock } from '../platform/clock/clockAdapter';
import { createConsoleLog } from '../platform/console/consoleLogAdapter';
import { createDeviceInfo } from '../platform/deviceInfo/deviceInfoAdapter';
import { createHttpClient } from '../platform/http/httpClientAdapter';
import { createLocalNotifications } from '../platform/localNotifications/localNotificationsAdapter';
import { createMessaging } from '../platform/messaging/messagingAdapter';
import { createPackageInfo } from '../platform/packageInfo/packageInfoAdapter';
import { createUrlLauncher } from '../platform/urlLauncher/urlLauncherAdapter';
import { portalConnection } from '../server/PortalConnection';
import { requestAppVersion } from '../server/requestAppVersion';
import { sendDeviceRegistration } from '../server/sendDeviceRegistration';
import type { AppServices } from '../services/AppServices';

/**
 * The composition root: the platform's adapters (Android's or the preview's, by platform file)
 * and the app's own process-wide services, each made once and handed to what needs it.
 */
export function createAppServices(): AppServices {
  const consoleLog = createConsoleLog();
  const notificationIds = new NotificationIds(createClock());
  // One for the process: start-up gives it the tap road, the foreground pushes post through it.
  const localNotifications = createLocalNotifications(NOTIFICATION_ICON);
  const http = createHttpClient();
  return {
    consoleLog,
    backButton: createBackButton(),
    urlLauncher: createUrlLauncher(),
    packageInfo: createPackageInfo(),
    deviceInfo: createDeviceInfo(),
    messaging: createMessaging(),
    localNotifications,
    notificationIds,
    pushRoads: new PushRoads(navigatorKey, consoleLog, (message) =>
      showNotification(message, localNotifications, notificationIds),
    ),
    // The build's origin is read at the time of each request.
    requestAppVersion: () => requestAppVersion(portalConnection(http)),
    sendRegistration: (registration) =>
      sendDeviceRegistration(registration, portalConnection(http)),
  };
}
