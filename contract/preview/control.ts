import type { PushDelivery } from './pushes';
import type { PortalSnapshot } from './snapshot';

/** The development portal's control endpoints, for the phone frame, the tests and tools. */
export const CONTROL_PATHS = {
  state: '/__control/state',
  reset: '/__control/reset',
  announcedVersion: '/__control/announced-version',
  loadDelay: '/__control/load-delay',
  apiFault: '/__control/api-fault',
  push: '/__control/push',
  events: '/__control/events',
} as const;

/** The events of the portal's stream to each open phone frame, with what each carries. */
export type FrameEvents = { portal: PortalSnapshot; push: PushDelivery };
