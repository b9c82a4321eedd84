import type { PhoneDevice } from '../../preview/PhoneDevice';
import type { SubscriptionKind } from './ProbeSnapshot';
import type { ProbeStore } from './ProbeStore';

type Subscribe<Handler> = (handler: Handler) => () => void;

/**
 * Counts the app's subscriptions at the phone as they are made and ended, by wrapping the
 * phone's subscribe operations (what the app calls through `window.parent`).
 */
export function countSubscriptions(device: PhoneDevice, store: ProbeStore): void {
  const counted = <Handler>(subscribe: Subscribe<Handler>, kind: SubscriptionKind) => {
    return (handler: Handler) => {
      const run = device.process.runId ?? 0;
      const unsubscribe = subscribe(handler);
      store.subscribed(run, kind, 1);
      let active = true;
      return () => {
        if (active) store.subscribed(run, kind, -1);
        active = false;
        unsubscribe();
      };
    };
  };
  device.onForegroundMessage = counted(device.onForegroundMessage, 'foreground');
  device.onOpenedAppMessage = counted(device.onOpenedAppMessage, 'openedApp');
  const taps = counted(device.onNotificationTap, 'taps');
  device.onNotificationTap = (handler) => taps((payload) => store.handTap(() => handler(payload)));
}
