import {
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_PRESENTATION,
} from '../../notifications/notificationPresentation';
import { fakePreviewDevice, installPreviewDevice } from '../previewDevice/fakePreviewDevice.web';
import type { LocalNotificationRequest } from './LocalNotifications';
import { createLocalNotifications } from './localNotificationsAdapter.web';

const localNotifications = createLocalNotifications(NOTIFICATION_ICON);

const request = (payload: string | null): LocalNotificationRequest => ({
  ...NOTIFICATION_PRESENTATION,
  id: 42,
  title: 'Offer',
  body: 'Half price',
  payload,
});

describe('local notifications in the preview', () => {
  let uninstall: () => void = () => {};
  afterEach(() => uninstall());

  it.each([
    ['its payload', '{"url":"https://portal.test/a"}', '{"url":"https://portal.test/a"}'],
    ['"" for no payload', null, ''],
  ])('posts the notification to the shade with %s', async (_, payload, shown) => {
    const device = fakePreviewDevice();
    uninstall = installPreviewDevice(device);
    await localNotifications.show(request(payload));
    expect(device.notifications).toEqual([
      {
        id: 42,
        title: 'Offer',
        body: 'Half price',
        payload: shown,
        channelId: 'default_channel',
        channelName: 'Push Notifications',
      },
    ]);
  });

  it('hands a tap to the latest tap callback only, as a task of its own', async () => {
    const device = fakePreviewDevice();
    uninstall = installPreviewDevice(device);
    const first = jest.fn();
    const second = jest.fn();
    await localNotifications.initialize({
      defaultIcon: NOTIFICATION_ICON,
      channel: NOTIFICATION_CHANNEL,
      onTap: first,
    });
    await localNotifications.initialize({
      defaultIcon: NOTIFICATION_ICON,
      channel: NOTIFICATION_CHANNEL,
      onTap: second,
    });
    device.tapNotification('{"url":"https://portal.test/a"}');
    expect(second).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ payload: '{"url":"https://portal.test/a"}' });
  });

  it('refuses an icon other than the one the Android build puts in its manifest', async () => {
    const device = fakePreviewDevice();
    uninstall = installPreviewDevice(device);
    const onTap = jest.fn();
    await expect(
      localNotifications.initialize({
        defaultIcon: '@mipmap/ic_launcher',
        channel: NOTIFICATION_CHANNEL,
        onTap,
      }),
    ).rejects.toThrow('fixed at build time to @drawable/notification_icon');
    device.tapNotification('{"url":"https://portal.test/a"}');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onTap).not.toHaveBeenCalled();
  });
});
