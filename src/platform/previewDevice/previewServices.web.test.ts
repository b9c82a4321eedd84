import { createBackButton } from '../backButton/backButtonAdapter.web';
import { createClock } from '../clock/clockAdapter.web';
import { createConsoleLog } from '../console/consoleLogAdapter.web';
import { createDeviceInfo } from '../deviceInfo/deviceInfoAdapter.web';
import { fakePreviewDevice, installPreviewDevice } from './fakePreviewDevice.web';

const backButton = createBackButton();
const clock = createClock();
const consoleLog = createConsoleLog();
const deviceInfo = createDeviceInfo();

describe('the thin services on the simulated phone', () => {
  let uninstall: () => void = () => {};
  afterEach(() => {
    uninstall();
    jest.restoreAllMocks();
  });

  it("writes each line to the browser console and the phone's console panel", () => {
    const device = fakePreviewDevice();
    uninstall = installPreviewDevice(device);
    const browserConsole = jest.spyOn(console, 'log').mockImplementation(() => {});
    consoleLog.writeLine('error: foo');
    expect(browserConsole).toHaveBeenCalledWith('error: foo');
    expect(device.consoleLines).toEqual(['error: foo']);
  });

  it("reports the phone's build id and unique id", async () => {
    uninstall = installPreviewDevice(fakePreviewDevice());
    await expect(deviceInfo.androidInfo()).resolves.toEqual({ id: 'FAKE.240101.001' });
    await expect(deviceInfo.uniqueId()).resolves.toBe('fake-unique-id');
  });

  it("takes the phone frame's back button until the listener is removed", () => {
    const device = fakePreviewDevice();
    uninstall = installPreviewDevice(device);
    const remove = backButton.addListener(() => true);
    expect(device.pressBack()).toBe(true);
    remove();
    expect(device.pressBack()).toBe(false);
  });

  it('counts time in whole microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const now = clock.nowMicroseconds();
    expect(Number.isInteger(now)).toBe(true);
    expect(now).toBeGreaterThanOrEqual(before - 1000);
    expect(now).toBeLessThan(before + 1_000_000);
  });
});
