import type { PreviewDevice, PreviewNotification } from '../../../contract/preview/device';
import type { PreviewPush } from '../../../contract/preview/pushes';

/** A simulated phone for tests: records what the app hands it and lets a test drive it. */
export type FakePreviewDevice = PreviewDevice & {
  consoleLines: string[];
  launched: string[];
  notifications: PreviewNotification[];
  deliver(stream: 'foreground' | 'openedApp', push: PreviewPush): void;
  tapNotification(payload: string): void;
  pressBack(): boolean;
};

type Listeners<T> = Set<(value: T) => void>;

function subscribe<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function fakePreviewDevice({
  handledSchemes = ['mailto:'],
  launchMessage = null as PreviewPush | null,
  token = 'preview-token' as string | null,
} = {}): FakePreviewDevice {
  const foreground: Listeners<PreviewPush> = new Set();
  const openedApp: Listeners<PreviewPush> = new Set();
  const taps: Listeners<string> = new Set();
  const back: (() => boolean)[] = [];
  let pendingLaunch = launchMessage;
  const handled = (url: string) => handledSchemes.some((scheme) => url.startsWith(scheme));
  const device: FakePreviewDevice = {
    insets: { top: 24, right: 3, bottom: 48, left: 5 },
    buildId: 'FAKE.240101.001',
    uniqueId: 'fake-unique-id',
    consoleLines: [],
    launched: [],
    notifications: [],
    writeConsoleLine: (line) => device.consoleLines.push(line),
    canLaunch: handled,
    launch(url) {
      if (!handled(url)) return false;
      device.launched.push(url);
      return true;
    },
    addBackListener(listener) {
      back.push(listener);
      return () => back.splice(back.indexOf(listener), 1);
    },
    requestNotificationPermission: () => Promise.resolve(),
    messagingToken: () => token,
    onForegroundMessage: (handler) => subscribe(foreground, handler),
    onOpenedAppMessage: (handler) => subscribe(openedApp, handler),
    takeLaunchMessage() {
      const push = pendingLaunch;
      pendingLaunch = null;
      return push;
    },
    postNotification: (notification) => device.notifications.push(notification),
    onNotificationTap: (handler) => subscribe(taps, handler),
    deliver(stream, push) {
      for (const handler of stream === 'foreground' ? foreground : openedApp) handler(push);
    },
    tapNotification(payload) {
      for (const handler of taps) handler(payload);
    },
    pressBack: () => [...back].reverse().some((listener) => listener()),
  };
  return device;
}

/** Puts the device where the phone frame puts it; under jsdom the window is its own parent. */
export function installPreviewDevice(device: PreviewDevice): () => void {
  Object.assign(window, { velmoraDevice: device });
  return () => {
    Reflect.deleteProperty(window, 'velmoraDevice');
  };
}
