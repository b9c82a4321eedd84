import type { DeviceRegistration } from '../../contract/registration';
import type { NotificationIds } from '../notifications/NotificationIds';
import type { PushRoads } from '../notifications/PushRoads';
import type { BackButton } from '../platform/backButton/BackButton';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { DeviceInfo } from '../platform/deviceInfo/DeviceInfo';
import type { LocalNotifications } from '../platform/localNotifications/LocalNotifications';
import type { MessagingClient } from '../platform/messaging/MessagingClient';
import type { PackageInfo } from '../platform/packageInfo/PackageInfo';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import type { VersionAnswer } from '../server/requestAppVersion';

/** Everything the app works with, built once at start-up by `createAppServices`. */
export type AppServices = {
  consoleLog: ConsoleLog;
  backButton: BackButton;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  messaging: MessagingClient;
  localNotifications: LocalNotifications;
  /** Shared by every notification the process posts, so no two get the same id. */
  notificationIds: NotificationIds;
  /** The push roads to a portal page and their one pair of subscriptions. */
  pushRoads: PushRoads;
  /** The version request to the portal server. */
  requestAppVersion: () => Promise<VersionAnswer>;
  /** The registration request; resolves once answered, whatever the status. */
  sendRegistration: (registration: DeviceRegistration) => Promise<void>;
};
