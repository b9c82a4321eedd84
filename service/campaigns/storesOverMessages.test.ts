/*
 * Joins both ends of the store's message protocol by a real channel within one thread, and checks
 * that results and failures come back to the caller and that calls outside the permitted list
 * never reach the store.
 */
import { MessageChannel } from 'node:worker_threads';

import type { SendingStores } from './CampaignWorker';
import { answerStoreCalls, storesOverMessages } from './storesOverMessages';

describe('the store asked over a port', () => {
  const channels: MessageChannel[] = [];
  // `splice` empties the list while handing over its channels; open ports with listeners would
  // keep the process alive.
  afterEach(() => channels.splice(0).forEach(({ port1, port2 }) => (port1.close(), port2.close())));

  // Takes only the parts of the store that a test needs, hence the cast.
  function connected(stores: Record<string, Record<string, unknown>>) {
    const channel = new MessageChannel();
    channels.push(channel);
    answerStoreCalls(channel.port1, { ...stores, soleProcess: true } as unknown as SendingStores);
    return { asking: storesOverMessages(channel.port2, true), port: channel.port2 };
  }

  it('answers with what the store answers, and fails as the store fails', async () => {
    const { asking } = connected({
      deliveries: {
        // The answer is built from all four arguments, so 41 coming back as 42 and `7-a-500` shows
        // that each crossed in its place.
        claim: async (campaignId: number, instance: string, after: number, limit: number) => [
          { deliveryId: after + 1, token: `${campaignId}-${instance}-${limit}` },
        ],
      },
      campaigns: {
        stop: async () => {
          throw new Error('the store is away');
        },
      },
    });

    await expect(asking.deliveries.claim(7, 'a', 41, 500)).resolves.toEqual([
      { deliveryId: 42, token: '7-a-500' },
    ]);
    await expect(asking.campaigns.stop(7, 'why')).rejects.toThrow('the store is away');
    expect(asking.soleProcess).toBe(true);
  });

  it('answers no call but the sending’s own', async () => {
    const registered: unknown[] = [];
    const { port } = connected({
      devices: { register: async (...args: unknown[]) => registered.push(args) },
    });
    // Listens before the call is posted. The asking side listens on this port too, but has no call
    // 1 waiting and ignores the answer.
    const answer = new Promise((resolve) => port.once('message', resolve));

    // Posted by hand, as the asking side offers no `devices` part to call.
    port.postMessage({ call: 1, part: 'devices', method: 'register', args: ['device-1'] });

    await expect(answer).resolves.toEqual({
      call: 1,
      error: 'no such call of the store: devices.register',
    });
    expect(registered).toEqual([]);
  });
});
