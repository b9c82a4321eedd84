import type { PreviewDevice, PreviewDeviceHost } from '../../../contract/preview/device';

// The app opened on its own, outside the phone frame: nothing beyond the browser itself.
const standaloneDevice: PreviewDevice = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  buildId: 'PREVIEW',
  uniqueId: 'standalone-preview',
  writeConsoleLine() {},
  canLaunch: () => false,
  launch: () => false,
  addBackListener: () => () => {},
  requestNotificationPermission: () => Promise.resolve(),
  messagingToken: () => null,
  onForegroundMessage: () => () => {},
  onOpenedAppMessage: () => () => {},
  takeLaunchMessage: () => null,
  postNotification() {},
  onNotificationTap: () => () => {},
};

/**
 * The simulated phone around the app: the phone frame page's device on the parent window, or a
 * bare stand-in when there is none. Looked up on each call, so the frame may set it up late.
 */
export function previewDevice(host: Window = window): PreviewDevice {
  try {
    return (host.parent as Window & PreviewDeviceHost).velmoraDevice ?? standaloneDevice;
  } catch {
    // A parent on another origin keeps its window to itself.
    return standaloneDevice;
  }
}
