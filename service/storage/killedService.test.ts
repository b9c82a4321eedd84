import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';

import { PROCESS_STORES } from '../../test-support/service/processStores';
import { startServiceProcess } from '../../test-support/service/serviceProcess';
import { openServiceStorage } from './ServiceStorage';

const CLIENTS = 8;
const KILL_AFTER_ANSWERED = 300;

/**
 * Registers new devices from CLIENTS clients at once and kills the service with SIGKILL, while
 * requests are in flight, once KILL_AFTER_ANSWERED have been answered; answers the udids that
 * were answered 204.
 */
async function registerUntilKilled(origin: string, service: ChildProcess): Promise<string[]> {
  const answered: string[] = [];
  let next = 0;
  const client = async () => {
    for (;;) {
      const udid = `device-${next++}`;
      let status: number;
      try {
        const response = await fetch(`${origin}/api/devicetoken`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_token: `token-${udid}`, android_info_id: 'AP3A', udid }),
        });
        status = response.status;
      } catch {
        // The service is gone: what was in flight was never answered.
        return;
      }
      if (status === 204) answered.push(udid);
      if (answered.length === KILL_AFTER_ANSWERED) service.kill('SIGKILL');
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return answered;
}

describe.each(PROCESS_STORES)('a service killed partway, on %s', (_name, makeStore) => {
  it('has kept every registration it answered 204 once it has started again', async () => {
    const store = await makeStore();
    try {
      const env = { ...store.env, VELMORA_REGISTRATIONS_PER_MINUTE: '1000000000' };
      const service = await startServiceProcess(env);
      const exited = once(service.child, 'exit');
      const answered = await registerUntilKilled(service.origin, service.child);
      const [, signal] = await exited;
      expect(signal).toBe('SIGKILL');

      const restarted = await startServiceProcess(env);
      await restarted.stop();
      const storage = await openServiceStorage(store.storage);
      try {
        const kept = new Set((await storage.devices.page(0, 100_000)).map((device) => device.udid));
        expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERED);
        expect(answered.filter((udid) => !kept.has(udid))).toEqual([]);
      } finally {
        await storage.close();
      }
    } finally {
      await store.remove();
    }
  }, 180_000);
});
