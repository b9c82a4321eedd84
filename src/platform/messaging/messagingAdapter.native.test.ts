import type { RemoteMessage } from '@react-native-firebase/messaging';

import { DEMO_MESSAGING_OPTIONS } from '../../../config/developmentDefaults';
import { createMessaging } from './messagingAdapter.native';
import type { PushMessage } from './MessagingClient';

const messaging = createMessaging();

const mockApps: { name: string }[] = [];
const mockListeners: Record<string, (message: RemoteMessage) => unknown> = {};
const mockClient = { app: '[DEFAULT]' };

jest.mock('@react-native-firebase/app', () => ({
  getApps: () => mockApps,
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => {
  const listen =
    (name: string) => (client: unknown, listener: (message: RemoteMessage) => unknown) => {
      if (client !== mockClient) throw new Error('not the default client');
      mockListeners[name] = listener;
      return () => delete mockListeners[name];
    };
  return {
    getMessaging: () => mockClient,
    getToken: jest.fn(async () => 'fcm-token'),
    getInitialNotification: jest.fn(async () => null),
    onMessage: listen('foreground'),
    onNotificationOpenedApp: listen('openedApp'),
    setBackgroundMessageHandler: listen('background'),
  };
});
// Its entry point refuses to load under Jest, which it takes for Expo Go.
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn() }));

const firebaseApp = jest.requireMock<{ initializeApp: jest.Mock }>('@react-native-firebase/app');
const firebaseMessaging = jest.requireMock<{ getInitialNotification: jest.Mock }>(
  '@react-native-firebase/messaging',
);
const expoNotifications = jest.requireMock<{ requestPermissionsAsync: jest.Mock }>(
  'expo-notifications',
);

beforeEach(() => {
  mockApps.length = 0;
  jest.clearAllMocks();
});

describe('React Native Firebase messaging client', () => {
  it('uses the default app that the build resources created at process start', async () => {
    mockApps.push({ name: '[DEFAULT]' });
    await messaging.initialize(DEMO_MESSAGING_OPTIONS);
    expect(firebaseApp.initializeApp).not.toHaveBeenCalled();
  });

  it('creates the default app from the options when the resources are missing', async () => {
    mockApps.push({ name: 'other' });
    await messaging.initialize(DEMO_MESSAGING_OPTIONS);
    expect(firebaseApp.initializeApp).toHaveBeenCalledWith({
      ...DEMO_MESSAGING_OPTIONS,
      databaseURL: '',
    });
  });

  it.each(['granted', 'denied', 'undetermined'])(
    'asks through expo-notifications, which asks Android 13+ too, and completes when %s',
    async (status) => {
      expoNotifications.requestPermissionsAsync.mockResolvedValue({
        status,
        granted: status === 'granted',
      });
      await expect(
        messaging.requestPermission({
          alert: true,
          badge: true,
          sound: true,
          announcement: false,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          providesAppNotificationSettings: false,
        }),
      ).resolves.toBeUndefined();
      expect(expoNotifications.requestPermissionsAsync).toHaveBeenCalledWith({
        ios: {
          allowAlert: true,
          allowBadge: true,
          allowSound: true,
          allowDisplayInCarPlay: false,
          allowCriticalAlerts: false,
          allowProvisional: false,
          provideAppNotificationSettings: false,
        },
        android: {},
      });
    },
  );

  it('passes a failed permission request on', async () => {
    expoNotifications.requestPermissionsAsync.mockRejectedValue(new Error('no activity'));
    await expect(messaging.requestPermission({} as never)).rejects.toThrow('no activity');
  });

  it.each<[string, RemoteMessage, PushMessage]>([
    [
      'title, body and data in their order',
      { notification: { title: 'T', body: 'B' }, data: { url: 'https://p.example/', k: 'v' } },
      {
        notification: { title: 'T', body: 'B' },
        data: new Map([
          ['url', 'https://p.example/'],
          ['k', 'v'],
        ]),
      },
    ],
    ['a data-only push', { data: { url: 'u' } }, { data: new Map([['url', 'u']]) }],
    [
      'no data at all',
      { notification: { body: '' } },
      { notification: { body: '' }, data: new Map() },
    ],
    [
      'parts the native side sent as null',
      { notification: { title: null, body: 'B' } as never, data: { n: { a: 1 } } },
      { notification: { body: 'B' }, data: new Map([['n', '{"a":1}']]) },
    ],
  ])('converts %s on every stream', async (_case, remote, expected) => {
    const received: PushMessage[] = [];
    const unsubscribe = messaging.onMessage((message) => received.push(message));
    messaging.onNotificationOpenedApp((message) => received.push(message));
    messaging.setBackgroundMessageHandler(async (message) => {
      received.push(message);
    });
    firebaseMessaging.getInitialNotification.mockResolvedValueOnce(remote);

    mockListeners.foreground?.(remote);
    mockListeners.openedApp?.(remote);
    await mockListeners.background?.(remote);
    const launch = await messaging.getInitialNotification();

    expect(received).toEqual([expected, expected, expected]);
    expect(launch).toEqual(expected);
    unsubscribe();
    expect(mockListeners.foreground).toBeUndefined();
  });

  it('hands over no launch message when the app was not started by one', async () => {
    await expect(messaging.getInitialNotification()).resolves.toBeNull();
  });
});
