import type { CDPSession } from 'playwright-core';

/** How the preview's renderer is run for a set of rows. */
export type DeviceProfile = {
  name: string;
  /** Applied through the DevTools protocol before the phone frame page at the origin opens. */
  apply(devTools: CDPSession, origin: string): Promise<void>;
};

export const FULL_SPEED: DeviceProfile = { name: 'full speed', apply: async () => {} };

const UNTHROTTLED = -1;

/**
 * A low-end phone: the CPU four times slower, and a slow mobile network to the portal. The
 * phone's own parts (the phone frame, the app's build, the control endpoints, all under "/__")
 * are not on the network on a real phone, so they are left at full speed; the first rule that
 * matches a request applies.
 */
export const SLOW_PHONE: DeviceProfile = {
  name: 'slow phone',
  async apply(devTools, origin) {
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await devTools.send('Network.enable');
    // Per request, as DevTools throttles: each waits a round trip, then shares the bandwidth.
    await devTools.send('Network.emulateNetworkConditionsByRule', {
      offline: false,
      matchedNetworkConditions: [
        {
          urlPattern: `${origin}/__*`,
          latency: 0,
          downloadThroughput: UNTHROTTLED,
          uploadThroughput: UNTHROTTLED,
        },
        {
          urlPattern: '',
          latency: 150,
          downloadThroughput: 1_600_000 / 8,
          uploadThroughput: 750_000 / 8,
        },
      ],
    });
  },
};
