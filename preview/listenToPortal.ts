import type { PortalSnapshot } from '../dev-portal/PortalSnapshot';
import type { PushDelivery } from '../dev-portal/PushDelivery';

export type PortalListeners = {
  onSnapshot(snapshot: PortalSnapshot): void;
  onPush(delivery: PushDelivery): void;
};

/** The development portal's event stream: its state as it changes, and relayed pushes. */
export function listenToPortal(listeners: PortalListeners): EventSource {
  const source = new EventSource('/__control/events');
  source.addEventListener('portal', (event) => listeners.onSnapshot(JSON.parse(event.data)));
  source.addEventListener('push', (event) => listeners.onPush(JSON.parse(event.data)));
  return source;
}
