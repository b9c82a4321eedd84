import { PhoneDevice } from './PhoneDevice';
import { listenToPortal } from './listenToPortal';
import { mountConsolePanel } from './mountConsolePanel';
import { mountOtherAppsPanel } from './mountOtherAppsPanel';
import { mountPhonePanel } from './mountPhonePanel';
import { mountPhoneScreen } from './mountPhoneScreen';
import { mountPortalPanel } from './mountPortalPanel';
import { mountPushPanel } from './mountPushPanel';
import { storedIdentity } from './storedIdentity';

declare global {
  interface Window {
    velmoraDevice: PhoneDevice;
  }
}

// The app's web build finds the phone here, on its parent window.
const device = new PhoneDevice(storedIdentity());
window.velmoraDevice = device;

mountPhoneScreen(device);
mountPhonePanel(device);
mountOtherAppsPanel(device.otherApps);
mountConsolePanel(device);
mountPushPanel(device);
const showSnapshot = mountPortalPanel();
listenToPortal(
  { onSnapshot: showSnapshot, onPush: (delivery) => device.deliverPush(delivery) },
  device.messagingToken(),
);

device.process.start(null);
