/*
 * Checks how the device store finds, pages, walks, removes and counts devices, with the same tests
 * run on each storage in TEST_STORAGES. One storage is opened per kind and emptied before each
 * test. Rows are written by direct SQL because the tests need last-seen times in the past, and
 * these are reckoned from the same clock the storage reads, so a device's age is exact.
 */
import { sql } from 'kysely';

import { emptyStorage } from '../../test-support/service/emptyStorage';
import { TestClock } from '../../test-support/service/TestClock';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import type { DeviceCursor, DeviceFilter } from './DeviceFilter';
import type { Device } from './DeviceStore';

describe.each(TEST_STORAGES)('finding devices on %s', (_name, storageSettings) => {
  let storage: ServiceStorage;
  let clock: TestClock;

  beforeAll(async () => {
    // The arrow function looks up `clock` at each call. The variable is still unset here and gets
    // a new clock before each test, which the open storage then follows.
    storage = await openServiceStorage(await storageSettings(), () => clock.now());
  });
  beforeEach(async () => {
    clock = new TestClock();
    await emptyStorage(storage);
  });
  afterAll(() => storage.close());

  /** Stores a device as seen `daysAgo` days before the clock's now. */
  const store = (udid: string, token: string, build: string, daysAgo: number, person = '') =>
    sql`insert into devices
      (udid, device_token, android_info_id, first_registered_at, last_seen_at, registration_count, person)
      values (${udid}, ${token}, ${build}, ${clock.now()},
        ${new Date(clock.now().getTime() - daysAgo * 86_400_000)}, 1, ${person === '' ? null : person})`.execute(
      storage.db,
    );

  // The limit of 100 is above what these tests store, so this gives all that is found, in the
  // store's order.
  const udidsOf = async (filter: DeviceFilter) =>
    (await storage.devices.list(filter, 100)).devices.map((device) => device.udid);

  it.each<[string, DeviceFilter, string[]]>([
    ['every device, the most recently seen first', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['a udid', { search: 'c' }, ['c']],
    ['a person’s devices', { search: 'ana' }, ['a', 'e']],
    ['a token by its first characters', { search: 'fcm-9' }, ['b', 'd']],
    ['a whole token', { search: 'fcm-90' }, ['b']],
    ['a prefix’s _ and % as themselves', { search: 'x_' }, ['f']],
    ['a prefix’s % as itself', { search: '%' }, []],
    ['a prefix’s \\ as itself', { search: '\\' }, []],
    ['no token by its middle', { search: 'cm-9' }, []],
    ['the active devices', { seen: 'active' }, ['a', 'b', 'c']],
    ['the stale devices', { seen: 'stale' }, ['d', 'e', 'f']],
    ['one build', { build: 'BP1A' }, ['b', 'e']],
    ['a build, stale, and a person', { build: 'BP1A', seen: 'stale', search: 'ana' }, ['e']],
    ['one device, by its udid alone', { udid: 'ana' }, []],
  ])('finds %s', async (_case, filter, udids) => {
    // The ages of 0, 1 and 29 days fall on the active side and 31, 40 and 50 on the stale side.
    // "ana" is the person of two devices but no device's udid, which separates a search from the
    // `udid` member. The token "x_y" is there for the case with an underscore.
    await store('a', 'fcm-1', 'AP3A', 0, 'ana');
    await store('b', 'fcm-90', 'BP1A', 1);
    await store('c', 'fcm-2', 'AP3A', 29);
    await store('d', 'fcm-91', 'AP3A', 31);
    await store('e', 'other', 'BP1A', 40, 'ana');
    await store('f', 'x_y', 'UQ1A', 50);

    await expect(udidsOf(filter)).resolves.toEqual(udids);
    // The count must agree with the list for the same filter, since pages show one beside the
    // other.
    await expect(storage.devices.count(filter)).resolves.toBe(udids.length);
  });

  it('pages by cursor both ways, with the total and each page’s place, through devices seen at one moment', async () => {
    // Three moments, 25 devices each: the udid orders those of one moment.
    for (let index = 0; index < 75; index += 1) {
      // The same remainder picks the build and the age, so the 25 devices of BP1A are also the 25
      // seen most recently.
      const build = index % 3 === 0 ? 'BP1A' : 'AP3A';
      // Padding to two digits makes the udids sort as text in the order of their numbers:
      // "device-02" comes before "device-10".
      await store(`device-${String(index).padStart(2, '0')}`, `t-${index}`, build, index % 3);
    }
    // One list long enough for all 75 is the order that the pages are compared with.
    const everyOne = (await storage.devices.list({}, 1000)).devices.map((device) => device.udid);
    expect(everyOne).toHaveLength(75);
    const cursor = (device: Device | undefined): DeviceCursor => ({
      lastSeenAt: device!.lastSeenAt,
      udid: device!.udid,
    });

    const seenForward: string[] = [];
    const places: number[] = [];
    // Pages of 20 cut through the groups of 25 seen at one moment, so a cursor that went by time
    // alone would skip or repeat devices.
    let page = await storage.devices.list({}, 20);
    for (;;) {
      expect(page.total).toBe(75);
      places.push(page.first);
      seenForward.push(...page.devices.map((device) => device.udid));
      // 75 devices make three full pages and one of 15, and that short page ends the loop. `page`
      // then still holds the last page, from place 61, which the way back starts from.
      if (page.devices.length < 20) break;
      page = await storage.devices.list({}, 20, { after: cursor(page.devices.at(-1)) });
    }
    expect(seenForward).toEqual(everyOne);
    expect(places).toEqual([1, 21, 41, 61]);

    const back = await storage.devices.list({}, 20, { before: cursor(page.devices[0]) });
    expect(back.first).toBe(41);
    expect(back.devices.map((device) => device.udid)).toEqual(everyOne.slice(40, 60));
    // The sixth device of a page that starts at 41 is number 46, so the 20 before it are 26 to 45.
    const top = await storage.devices.list({}, 20, { before: cursor(back.devices[5]) });
    expect(top.first).toBe(26);
    // Before number 26 come 6 to 25, which leaves only five devices ahead of the next step back.
    const upper = await storage.devices.list({}, 20, { before: cursor(top.devices[0]) });
    expect(upper.first).toBe(6);
    // Fewer than a page before it: the first page, whole.
    const atStart = await storage.devices.list({}, 20, { before: cursor(upper.devices[0]) });
    expect(atStart).toMatchObject({ first: 1, total: 75 });
    expect(atStart.devices.map((device) => device.udid)).toEqual(everyOne.slice(0, 20));

    const builds = await storage.devices.list({ build: 'BP1A' }, 10);
    expect(builds).toMatchObject({ total: 25, first: 1 });
    const second = await storage.devices.list({ build: 'BP1A' }, 10, {
      after: cursor(builds.devices.at(-1)),
    });
    // The place counts among the devices the filter finds, not among all 75.
    expect(second.first).toBe(11);
    expect(second.devices.every((device) => device.androidInfoId === 'BP1A')).toBe(true);
    // A cursor from another search does no harm when nothing is found: the place is 0, not 1.
    await expect(
      storage.devices.list({ search: 'nobody' }, 10, { after: cursor(builds.devices[0]) }),
    ).resolves.toEqual({ devices: [], total: 0, first: 0 });
  });

  // The sizes cover single steps, a last batch that is not full (50 is seven times 7 and 1 more),
  // exactly all devices, and more than there are.
  it.each([1, 7, 50, 1000])(
    'walks every found device once, in order, %s at a time',
    async (batch) => {
      for (let index = 0; index < 50; index += 1) {
        await store(`d-${index}`, `t-${index}`, index % 2 === 0 ? 'AP3A' : 'BP1A', index % 4);
      }
      // The devices are at most 3 days old, so the stale filter finds none and the walk has to end
      // without yielding a device.
      for (const filter of [{}, { build: 'BP1A' }, { seen: 'stale' as const }]) {
        const walked: string[] = [];
        for await (const devices of storage.devices.each(filter, batch)) {
          expect(devices.length).toBeLessThanOrEqual(batch);
          walked.push(...devices.map((device) => device.udid));
        }
        expect(walked).toEqual(
          (await storage.devices.list(filter, 1000)).devices.map((d) => d.udid),
        );
      }
    },
  );

  it('removes the found devices only when they are as many as were confirmed', async () => {
    await store('a', 'fcm-1', 'AP3A', 0);
    await store('b', 'fcm-2', 'BP1A', 0);
    await store('c', 'fcm-3', 'BP1A', 40);

    // Two devices match but one was confirmed, so nothing is removed and the answer gives the
    // present number. The count of 3 after it shows that not even one of them went.
    await expect(storage.devices.removeFound({ build: 'BP1A' }, 1)).resolves.toEqual({
      changedTo: 2,
    });
    await expect(storage.devices.count({})).resolves.toBe(3);
    await expect(storage.devices.removeFound({ build: 'BP1A' }, 2)).resolves.toEqual({
      removed: 2,
    });
    await expect(udidsOf({})).resolves.toEqual(['a']);
    await expect(storage.devices.removeFound({ udid: 'a' }, 1)).resolves.toEqual({ removed: 1 });
    // The device is already gone, so a repeated removal reports a changed number instead of
    // failing.
    await expect(storage.devices.removeFound({ udid: 'a' }, 1)).resolves.toEqual({ changedTo: 0 });
  });

  it('counts the devices of each build, the most common first', async () => {
    await store('a', 't-1', 'AP3A', 0);
    await store('b', 't-2', 'BP1A', 0);
    await store('c', 't-3', 'BP1A', 0);
    await store('d', 't-4', 'AA1A', 0);

    // AP3A and AA1A have one device each. AA1A was stored last and still comes first, so equal
    // counts go by name, and the limit of 2 then drops AP3A.
    await expect(storage.devices.builds(2)).resolves.toEqual([
      { build: 'BP1A', devices: 2 },
      { build: 'AA1A', devices: 1 },
    ]);
  });
});
