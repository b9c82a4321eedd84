import { localNotifications } from '../app/localNotifications';
import { messagingSubscriptions } from '../app/messagingSubscriptions';
import { notificationIds } from '../app/notificationIds';
import { defaultDeepLinkDeps } from '../notifications/defaultDeepLinkDeps';
import { backButton } from '../platform/backButton/backButton';
import { consoleLog } from '../platform/console/consoleLog';
import { deviceInfo } from '../platform/deviceInfo/deviceInfo';
import { messaging } from '../platform/messaging/messaging';
import { packageInfo } from '../platform/packageInfo/packageInfo';
import { urlLauncher } from '../platform/urlLauncher/urlLauncher';
import { requestAppVersion } from '../server/requestAppVersion';
import { sendDeviceRegistration } from '../server/sendDeviceRegistration';
import type { PortalPageServices } from './PortalPageServices';

export const defaultPortalPageServices: PortalPageServices = {
  backButton,
  consoleLog,
  urlLauncher,
  requestAppVersion: () => requestAppVersion(),
  packageInfo,
  messaging,
  messagingSubscriptions,
  deviceInfo,
  sendRegistration: (registration) => sendDeviceRegistration(registration),
  localNotifications,
  notificationIds,
  deepLinks: defaultDeepLinkDeps,
};
