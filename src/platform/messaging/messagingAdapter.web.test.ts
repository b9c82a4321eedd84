import type { PreviewPush } from '../../../contract/preview/pushes';
import { fakePreviewDevice, installPreviewDevice } from '../previewDevice/fakePreviewDevice.web';
import { createMessaging } from './messagingAdapter.web';

const messaging = createMessaging();

const push: PreviewPush = {
  notification: { title: 'Offer', body: 'Half price' },
  data: [
    ['url', 'https://portal.test/offer'],
    ['campaign', 'spring'],
  ],
};

describe('messaging in the preview', () => {
  let uninstall: () => void = () => {};
  afterEach(() => uninstall());

  it.each([
    ['foreground', 'onMessage'],
    ['openedApp', 'onNotificationOpenedApp'],
  ] as const)('delivers %s pushes to %s as push messages until unsubscribed', (stream, method) => {
    const device = fakePreviewDevice();
    uninstall = installPreviewDevice(device);
    const handler = jest.fn();
    const unsubscribe = messaging[method](handler);
    device.deliver(stream, push);
    unsubscribe();
    device.deliver(stream, push);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toEqual({
      notification: { title: 'Offer', body: 'Half price' },
      data: new Map([
        ['url', 'https://portal.test/offer'],
        ['campaign', 'spring'],
      ]),
    });
  });

  it('hands the launch message over once', async () => {
    uninstall = installPreviewDevice(fakePreviewDevice({ launchMessage: push }));
    expect((await messaging.getInitialNotification())?.data.get('url')).toBe(
      'https://portal.test/offer',
    );
    await expect(messaging.getInitialNotification()).resolves.toBeNull();
  });

  it.each([['preview-token'], [null]])('answers the token %p the phone holds', async (token) => {
    uninstall = installPreviewDevice(fakePreviewDevice({ token }));
    await expect(messaging.getToken()).resolves.toBe(token);
  });
});
