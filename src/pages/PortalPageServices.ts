import type { DeepLinkDeps } from '../notifications/DeepLinkDeps';
import type { MessagingSubscriptions } from '../notifications/MessagingSubscriptions';
import type { NotificationIds } from '../notifications/NotificationIds';
import type { BackButton } from '../platform/backButton/BackButton';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { DeviceInfo } from '../platform/deviceInfo/DeviceInfo';
import type { LocalNotifications } from '../platform/localNotifications/LocalNotifications';
import type { MessagingClient } from '../platform/messaging/MessagingClient';
import type { PackageInfo } from '../platform/packageInfo/PackageInfo';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import type { DeviceRegistration } from '../server/DeviceRegistration';
import type { VersionAnswer } from '../server/VersionAnswer';

/** What a portal page's state works with; tests pass fakes. */
export type PortalPageServices = {
  backButton: BackButton;
  consoleLog: ConsoleLog;
  urlLauncher: UrlLauncher;
  requestAppVersion: () => Promise<VersionAnswer>;
  packageInfo: PackageInfo;
  messaging: MessagingClient;
  messagingSubscriptions: MessagingSubscriptions;
  deviceInfo: DeviceInfo;
  sendRegistration: (registration: DeviceRegistration) => Promise<void>;
  localNotifications: LocalNotifications;
  notificationIds: NotificationIds;
  deepLinks: DeepLinkDeps;
};
