import { fakePreviewDevice, installPreviewDevice } from '../previewDevice/fakePreviewDevice.web';
import { createUrlLauncher } from './urlLauncherAdapter.web';

const urlLauncher = createUrlLauncher();

describe('the URL launcher in the preview', () => {
  let uninstall: () => void = () => {};
  afterEach(() => uninstall());

  it("hands an address to the phone's app that takes it", async () => {
    const device = fakePreviewDevice({ handledSchemes: ['mailto:'] });
    uninstall = installPreviewDevice(device);
    await expect(urlLauncher.canLaunch('mailto:a@b.c')).resolves.toBe(true);
    await expect(urlLauncher.launchExternal('mailto:a@b.c')).resolves.toBe(true);
    expect(device.launched).toEqual(['mailto:a@b.c']);
  });

  it('fails the launch, as Android does, when no app takes the address', async () => {
    uninstall = installPreviewDevice(fakePreviewDevice({ handledSchemes: [] }));
    await expect(urlLauncher.canLaunch('tel:123')).resolves.toBe(false);
    await expect(urlLauncher.launchExternal('tel:123')).rejects.toThrow(
      "Could not open URL 'tel:123'",
    );
  });
});
