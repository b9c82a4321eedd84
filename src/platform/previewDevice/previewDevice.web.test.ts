import type { PreviewDevice } from '../../../contract/preview/device';
import { fakePreviewDevice } from './fakePreviewDevice.web';
import { previewDevice } from './previewDevice.web';

const hostWithParent = (parent: object) => ({ parent }) as unknown as Window;

describe('previewDevice', () => {
  it("is the phone frame's device on the parent window", () => {
    const device = fakePreviewDevice();
    expect(previewDevice(hostWithParent({ velmoraDevice: device }))).toBe(device);
  });

  it('is looked up on each call, so a device set up after the app started is found', () => {
    const parent: { velmoraDevice?: PreviewDevice } = {};
    const host = hostWithParent(parent);
    expect(previewDevice(host).canLaunch('mailto:a@b.c')).toBe(false);
    parent.velmoraDevice = fakePreviewDevice();
    expect(previewDevice(host).canLaunch('mailto:a@b.c')).toBe(true);
  });

  const crossOrigin = {
    get velmoraDevice(): never {
      throw new DOMException(
        'Blocked a frame from accessing a cross-origin frame.',
        'SecurityError',
      );
    },
  };

  it.each([
    ['no device on the parent', {}],
    ['a parent on another origin', crossOrigin],
  ])('stands alone with %s: bare browser, nothing handled, no pushes', async (_, parent) => {
    const device = previewDevice(hostWithParent(parent));
    expect(device.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(device.canLaunch('mailto:a@b.c')).toBe(false);
    expect(device.launch('mailto:a@b.c')).toBe(false);
    expect(device.messagingToken()).toBeNull();
    expect(device.takeLaunchMessage()).toBeNull();
    await expect(device.requestNotificationPermission()).resolves.toBeUndefined();
    const listener = jest.fn(() => true);
    device.addBackListener(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
