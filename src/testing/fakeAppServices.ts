import type { DeviceRegistration } from '../../contract/registration';
import { NotificationIds } from '../notifications/NotificationIds';
import { PushRoads } from '../notifications/PushRoads';
import { showNotification } from '../notifications/showNotification';
import { FakeBackButton } from '../platform/backButton/FakeBackButton';
import { FakeClock } from '../platform/clock/FakeClock';
import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeDeviceInfo } from '../platform/deviceInfo/FakeDeviceInfo';
import { FakeLocalNotifications } from '../platform/localNotifications/FakeLocalNotifications';
import { FakeMessagingClient } from '../platform/messaging/FakeMessagingClient';
import { FakePackageInfo } from '../platform/packageInfo/FakePackageInfo';
import { FakeUrlLauncher } from '../platform/urlLauncher/FakeUrlLauncher';
import type { VersionAnswer } from '../server/requestAppVersion';
import type { AppServices } from '../services/AppServices';
import { FakeNavigator } from './FakeNavigator';

/**
 * The app's services built from the fakes, as `createAppServices` builds them from the
 * adapters. The version request answers 404 unless a test says otherwise; registrations are
 * kept.
 */
export function fakeAppServices(urlLauncher = new FakeUrlLauncher()) {
  const consoleLog = new FakeConsoleLog();
  const localNotifications = new FakeLocalNotifications();
  const notificationIds = new NotificationIds(new FakeClock('2023-11-14T22:13:20Z'));
  const navigator = new FakeNavigator();
  const registrations: DeviceRegistration[] = [];
  const services = {
    consoleLog,
    backButton: new FakeBackButton(),
    urlLauncher,
    packageInfo: FakePackageInfo.installed('1.0.0'),
    deviceInfo: new FakeDeviceInfo('TQ3A.230901.001', 'udid-1'),
    messaging: new FakeMessagingClient(),
    localNotifications,
    notificationIds,
    pushRoads: new PushRoads(navigator, consoleLog, (message) =>
      showNotification(message, localNotifications, notificationIds),
    ),
    requestAppVersion: jest.fn(async (): Promise<VersionAnswer> => ({
      status: 404,
      contentType: null,
      bytes: new Uint8Array(),
    })),
    sendRegistration: async (registration: DeviceRegistration) => {
      registrations.push(registration);
    },
  } satisfies AppServices;
  return { services, navigator, registrations };
}
