import { CONTROL_PATHS, type FrameEvents } from '../contract/preview/control';

export type PortalListeners = {
  onSnapshot(snapshot: FrameEvents['portal']): void;
  onPush(delivery: FrameEvents['push']): void;
};

/**
 * The development portal's event stream: its state as it changes, and relayed pushes, the
 * console's among them for the phone with this messaging token.
 */
export function listenToPortal(listeners: PortalListeners, token: string | null): EventSource {
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
  const source = new EventSource(`${CONTROL_PATHS.events}${query}`);
  source.addEventListener('portal', (event) => listeners.onSnapshot(JSON.parse(event.data)));
  source.addEventListener('push', (event) => listeners.onPush(JSON.parse(event.data)));
  return source;
}
