/*
 * Sends a running service the registrations of 50 clients at once, on each test storage, and
 * compares the stored rows with rows worked out beforehand. `clientSteps` fixes the order of one
 * client's calls and `expectedRows` says what those calls must leave, so the two have to change
 * together. Clients overlap, but each awaits its own answers one by one, which makes its outcome
 * certain. Both tests share one store, and the first counts all its rows, so it has to run before
 * the second.
 */
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { type RunningService, startService } from '../startService';

const CLIENTS = 50;
const DEVICES_PER_CLIENT = 5;

type Step = [udid: number | 'shared', token: string];

/**
 * One client's 20 registrations, in order: five devices register, all repeat, the first gets a
 * new token, the second takes the third's token, the third comes back with a new one, the rest
 * repeat; and once, the device every client registers with the same token.
 */
function clientSteps(client: number): Step[] {
  // The client's number is part of the token, so clients contend for none of these: client 7's
  // device 2 starts with `c7-d2-t1`.
  const token = (device: number, generation: number) => `c${client}-d${device}-t${generation}`;
  const devices = [0, 1, 2, 3, 4];
  return [
    ...devices.map((device): Step => [device, token(device, 1)]),
    ...devices.map((device): Step => [device, token(device, 1)]),
    [0, token(0, 2)],
    [1, token(2, 1)],
    [3, token(3, 1)],
    [2, token(2, 2)],
    ['shared', 'shared-token'],
    ...Array.from({ length: 5 }, (): Step => [4, token(4, 1)]),
  ];
}

/** What the store must hold for one client: udid → [token, registrations]. */
function expectedRows(client: number): [string, [string, number]][] {
  const udid = (device: number) => `c${client}-d${device}`;
  const token = (device: number, generation: number) => `c${client}-d${device}-t${generation}`;
  // Device 2 registers twice, loses its row when device 1 takes its token, and comes back as a new
  // row with a count of 1. Device 4 registers twice and then five times more, which makes 7.
  return [
    [udid(0), [token(0, 2), 3]],
    [udid(1), [token(2, 1), 3]],
    [udid(2), [token(2, 2), 1]],
    [udid(3), [token(3, 1), 3]],
    [udid(4), [token(4, 1), 7]],
  ];
}

describe.each(TEST_STORAGES)(
  '1,000 registrations from 50 clients at once on %s',
  (name, storageSettings) => {
    const services: RunningService[] = [];

    beforeAll(async () => {
      // Asked for once and handed to each instance, so that two instances work on the same
      // database.
      const storage = await storageSettings();
      // On PostgreSQL two instances share the database, as behind a load balancer.
      const instances = name === 'PostgreSQL' ? 2 : 1;
      for (let i = 0; i < instances; i++) {
        services.push(await startService(testSettings(storage), { logger: false }));
      }
    });
    afterAll(() => Promise.all(services.map((service) => service.close())));

    it('stores exactly the rows expected, each token on one device, nothing twice', async () => {
      const statuses: number[] = [];
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          // With two instances, even clients call the first and odd ones the second, so the shared
          // device is written through both.
          const origin = services[client % services.length]!.origin;
          for (const [device, deviceToken] of clientSteps(client)) {
            const udid = device === 'shared' ? 'shared' : `c${client}-d${device}`;
            const response = await fetch(`${origin}/api/devicetoken`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ device_token: deviceToken, android_info_id: 'AP3A', udid }),
            });
            await response.arrayBuffer();
            statuses.push(response.status);
          }
        }),
      );

      // The length comes first, because `every` is true of an empty list: 50 clients × 20 steps
      // are 1,000 answers.
      expect(statuses).toHaveLength(CLIENTS * 20);
      expect(statuses.every((status) => status === 204)).toBe(true);
      const stored = await services[0]!.storage.devices.page(0, 10_000);
      const byUdid = new Map(
        stored.map((device): [string, [string, number]] => [
          device.udid,
          [device.deviceToken, device.registrationCount],
        ]),
      );
      const expected = new Map([
        ...Array.from({ length: CLIENTS }, (_, client) => expectedRows(client)).flat(),
        ['shared', ['shared-token', CLIENTS]] as [string, [string, number]],
      ]);
      // 50 × 5 + 1 = 251 rows. They are counted on the list itself, because the map above would
      // fold two rows with the same udid into one.
      expect(stored).toHaveLength(CLIENTS * DEVICES_PER_CLIENT + 1);
      expect(byUdid).toEqual(expected);
      expect(new Set(stored.map((device) => device.deviceToken)).size).toBe(stored.length);
    }, 120_000);

    it('leaves a token raced for by 50 devices at once on exactly one of them', async () => {
      const answers = await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          const response = await fetch(
            `${services[client % services.length]!.origin}/api/devicetoken`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                device_token: 'raced-token',
                android_info_id: 'AP3A',
                udid: `racer-${client}`,
              }),
            },
          );
          return response.status;
        }),
      );

      expect(answers.every((status) => status === 204)).toBe(true);
      const stored = await services[0]!.storage.devices.page(0, 10_000);
      // The first test's rows are still in the store. A racer that takes the token ends the row of
      // the one that held it, so one racer is left; which one is not fixed.
      const racers = stored.filter((device) => device.udid.startsWith('racer-'));
      expect(racers.map((device) => device.deviceToken)).toEqual(['raced-token']);
    });
  },
);
