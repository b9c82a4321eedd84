import type { NotificationResponse as ExpoResponse } from 'expo-notifications';

import {
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_PRESENTATION,
} from '../../notifications/notificationPresentation';
import type { LocalNotificationRequest } from './LocalNotifications';
import {
  createLocalNotifications,
  type NotificationsLibrary,
} from './localNotificationsAdapter.native';

// The library's entry point refuses to load under Jest (it takes Jest for Expo Go); the service
// only needs its enums here, and each test passes a fake of the rest.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
}));

function fakeLibrary(existingChannels: string[] = []) {
  const channels = new Set(existingChannels);
  let handler: Parameters<NotificationsLibrary['setNotificationHandler']>[0] = null;
  let listener: ((response: ExpoResponse) => void) | null = null;
  const library = {
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    setNotificationHandler: jest.fn((next) => {
      handler = next;
    }),
    addNotificationResponseReceivedListener: jest.fn((next: (response: ExpoResponse) => void) => {
      listener = next;
      return { remove: () => (listener = null) };
    }),
    getNotificationChannelAsync: jest.fn(async (id: string) =>
      channels.has(id) ? ({ id } as never) : null,
    ),
    setNotificationChannelAsync: jest.fn(async (id: string) => {
      channels.add(id);
      return null;
    }),
    scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  };
  const tap = (
    data: Record<string, unknown> | undefined,
    actionIdentifier = library.DEFAULT_ACTION_IDENTIFIER,
  ) =>
    listener?.({
      actionIdentifier,
      notification: { request: { content: { data } } },
    } as unknown as ExpoResponse);
  return {
    library: library as unknown as NotificationsLibrary & typeof library,
    tap,
    handler: () => handler,
    listening: () => listener !== null,
  };
}

const request = (overrides: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  ...NOTIFICATION_PRESENTATION,
  id: 1_772_366_400,
  title: 'Title',
  body: 'Body',
  payload: '{"url":"https://portal.example/"}',
  ...overrides,
});

describe('expo-notifications local notifications', () => {
  it('presents notifications in front and hands the stored payload of a tap over', async () => {
    const fake = fakeLibrary();
    const service = createLocalNotifications(NOTIFICATION_ICON, fake.library);
    const onTap = jest.fn();
    await service.initialize({
      defaultIcon: '@drawable/notification_icon',
      channel: NOTIFICATION_CHANNEL,
      onTap,
    });

    const behaviour = await fake.handler()?.handleNotification({} as never);
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });

    fake.tap({ payload: '{"url":"x"}' });
    fake.tap({ payload: '' });
    fake.tap(undefined);
    fake.tap({ payload: '{"url":"y"}' }, 'some.other.action');
    expect(onTap.mock.calls).toEqual([
      [{ payload: '{"url":"x"}' }],
      [{ payload: '' }],
      [{ payload: '' }],
    ]);
  });

  it('replaces the tap callback when initialised again', async () => {
    const fake = fakeLibrary();
    const service = createLocalNotifications(NOTIFICATION_ICON, fake.library);
    const first = jest.fn();
    const second = jest.fn();
    await service.initialize({
      defaultIcon: '@drawable/notification_icon',
      channel: NOTIFICATION_CHANNEL,
      onTap: first,
    });
    await service.initialize({
      defaultIcon: '@drawable/notification_icon',
      channel: NOTIFICATION_CHANNEL,
      onTap: second,
    });
    fake.tap({ payload: 'p' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('refuses an icon other than the one the build put in the manifest', async () => {
    const fake = fakeLibrary();
    await expect(
      createLocalNotifications(NOTIFICATION_ICON, fake.library).initialize({
        defaultIcon: '@drawable/other',
        channel: NOTIFICATION_CHANNEL,
        onTap: jest.fn(),
      }),
    ).rejects.toThrow('fixed at build time to @drawable/notification_icon');
    expect(fake.listening()).toBe(false);
  });

  it('creates the missing channel once, with every setting the library can express', async () => {
    const fake = fakeLibrary();
    const service = createLocalNotifications(NOTIFICATION_ICON, fake.library);
    await Promise.all([service.show(request({ id: 1 })), service.show(request({ id: 2 }))]);
    await service.show(request({ id: 3 }));

    expect(fake.library.getNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(fake.library.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'default_channel',
        {
          name: 'Push Notifications',
          importance: 7, // the library's MAX, Android's 5
          showBadge: true,
          audioAttributes: { usage: 5 },
          enableVibrate: true,
          enableLights: false,
        },
      ],
    ]);
    expect(fake.library.scheduleNotificationAsync).toHaveBeenCalledTimes(3);
  });

  it('makes the channel ready at start-up, for pushes the system shows, and once only', async () => {
    const fake = fakeLibrary();
    const service = createLocalNotifications(NOTIFICATION_ICON, fake.library);
    await service.initialize({
      defaultIcon: '@drawable/notification_icon',
      channel: NOTIFICATION_CHANNEL,
      onTap: jest.fn(),
    });
    expect(fake.library.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default_channel',
      expect.objectContaining({ name: 'Push Notifications' }),
    );
    await service.show(request());
    expect(fake.library.getNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('uses an existing channel unchanged', async () => {
    const fake = fakeLibrary(['default_channel']);
    await createLocalNotifications(NOTIFICATION_ICON, fake.library).show(request());
    expect(fake.library.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('checks the channel again after a failed check', async () => {
    const fake = fakeLibrary();
    fake.library.getNotificationChannelAsync.mockRejectedValueOnce(new Error('not ready'));
    const service = createLocalNotifications(NOTIFICATION_ICON, fake.library);
    await expect(service.show(request())).rejects.toThrow('not ready');
    await service.show(request());
    expect(fake.library.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(fake.library.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a payload', '{"url":"https://portal.example/"}', '{"url":"https://portal.example/"}'],
    ['no payload', null, ''],
  ])('posts at once on the channel under the id, with %s', async (_case, payload, stored) => {
    const fake = fakeLibrary(['default_channel']);
    await createLocalNotifications(NOTIFICATION_ICON, fake.library).show(request({ payload }));
    expect(fake.library.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '1772366400',
          content: {
            title: 'Title',
            body: 'Body',
            data: { payload: stored },
            priority: 'high',
            autoDismiss: true,
            sticky: false,
            sound: true,
          },
          trigger: { channelId: 'default_channel' },
        },
      ],
    ]);
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])(
    'refuses the id %d outside the signed 32-bit range',
    async (id) => {
      const fake = fakeLibrary(['default_channel']);
      await expect(
        createLocalNotifications(NOTIFICATION_ICON, fake.library).show(request({ id })),
      ).rejects.toThrow(RangeError);
      expect(fake.library.scheduleNotificationAsync).not.toHaveBeenCalled();
    },
  );

  it.each([2 ** 31 - 1, -(2 ** 31)])('accepts the id %d at the edge of the range', async (id) => {
    const fake = fakeLibrary(['default_channel']);
    await createLocalNotifications(NOTIFICATION_ICON, fake.library).show(request({ id }));
    expect(fake.library.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});
