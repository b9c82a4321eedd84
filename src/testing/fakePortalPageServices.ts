import { MessagingSubscriptions } from '../notifications/MessagingSubscriptions';
import { NotificationIds } from '../notifications/NotificationIds';
import type { PortalPageServices } from '../pages/PortalPageServices';
import type { LocalNotificationRequest } from '../platform/localNotifications/LocalNotifications';
import type { DeviceRegistration } from '../server/DeviceRegistration';
import type { VersionAnswer } from '../server/VersionAnswer';
import { FakeBackButton } from './FakeBackButton';
import { FakeMessaging } from './FakeMessaging';
import { FakeUrlLauncher } from './FakeUrlLauncher';
import { RecordingConsole } from './RecordingConsole';

/** Everything a portal page works with, faked; the version answer is a 404 unless overridden. */
export function fakePortalPageServices(handledSchemes: readonly string[] = []) {
  const consoleLog = new RecordingConsole();
  const shown: LocalNotificationRequest[] = [];
  const registrations: DeviceRegistration[] = [];
  const navigator = { isReady: () => true, dispatch: jest.fn() };
  const services = {
    backButton: new FakeBackButton(),
    consoleLog,
    urlLauncher: new FakeUrlLauncher(handledSchemes),
    requestAppVersion: jest.fn(async (): Promise<VersionAnswer> => ({
      status: 404,
      contentType: null,
      bytes: new Uint8Array(),
    })),
    packageInfo: { versionName: async () => '1.0.0' },
    messaging: new FakeMessaging(),
    messagingSubscriptions: new MessagingSubscriptions(),
    deviceInfo: {
      androidInfo: async () => ({ id: 'TQ3A.230901.001' }),
      uniqueId: async () => 'udid-1',
    },
    sendRegistration: jest.fn(async (registration: DeviceRegistration) => {
      registrations.push(registration);
    }),
    localNotifications: {
      initialize: async () => {},
      show: async (request: LocalNotificationRequest) => {
        shown.push(request);
      },
    },
    notificationIds: new NotificationIds({ nowMicroseconds: () => 1_700_000_000_000_000 }),
    deepLinks: { consoleLog, navigator, openPortalPage: jest.fn() },
  } satisfies PortalPageServices;
  return { services, shown, registrations };
}
