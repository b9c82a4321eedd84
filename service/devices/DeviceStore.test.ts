/*
 * Runs the store's queries against real storages, once for each entry of TEST_STORAGES, because
 * much of what is checked (the upsert, the token's move, the grouping by UTC day) happens in SQL.
 * One storage is opened for a whole run of the suite; before each test its data is emptied and the
 * clock replaced, so the tests share a connection but neither rows nor time. A test registers
 * devices, moves the clock by days to age them, and reads the result back, mostly through `page`.
 * The daily cleanup is tested here too, for the devices it removes.
 */
import type { DeviceRegistration } from '../../contract/registration';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { TestClock } from '../../test-support/service/TestClock';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';

/**
 * The build id is the same throughout, as no test here looks at it; only the udid and the token
 * decide which row a registration lands on.
 */
const registration = (udid: string, deviceToken: string): DeviceRegistration => ({
  udid,
  deviceToken,
  androidInfoId: 'AP3A.240905.015',
});

describe.each(TEST_STORAGES)('the device store on %s', (_name, storageSettings) => {
  let storage: ServiceStorage;
  let clock: TestClock;

  beforeAll(async () => {
    // The clock is read through a function at each call: `beforeEach` assigns it only after the
    // storage is open, and puts a new one in its place for each test.
    storage = await openServiceStorage(await storageSettings(), () => clock.now());
  });
  beforeEach(async () => {
    clock = new TestClock();
    await emptyStorage(storage);
  });
  afterAll(() => storage.close());

  // Sorted by udid, so that expectations don't depend on the order of last sight. The registration
  // count is kept in, to show whether a row was updated or made anew.
  const rows = async () =>
    (await storage.devices.page(0, 100))
      .map(({ udid, deviceToken, registrationCount }) => [udid, deviceToken, registrationCount])
      .sort();

  it('keeps one row per device: a repeat counts, a new token replaces the old', async () => {
    await storage.devices.register(registration('phone-a', 'token-1'));
    clock.advanceDays(2);
    await storage.devices.register(registration('phone-a', 'token-1'));
    await storage.devices.register(registration('phone-a', 'token-2'));

    const [device] = await storage.devices.page(0, 10);
    expect(device).toMatchObject({ udid: 'phone-a', deviceToken: 'token-2', registrationCount: 3 });
    // The upsert leaves `first_registered_at` alone and moves `last_seen_at`, so the gap is
    // exactly the two days the clock was advanced.
    expect(device!.lastSeenAt.getTime() - device!.firstRegisteredAt.getTime()).toBe(
      2 * 24 * 60 * 60 * 1000,
    );
  });

  it('links devices to persons, finds the active devices of each, and keeps a link across registrations', async () => {
    await storage.devices.register(registration('phone-a', 'token-1'));
    await storage.devices.register(registration('phone-b', 'token-2'));
    await storage.devices.register(registration('tablet-a', 'token-3'));
    await storage.devices.linkPerson('phone-a', 'ana');
    await storage.devices.linkPerson('tablet-a', 'ana');
    await storage.devices.linkPerson('phone-b', 'ben');
    // One day past the 30 of ACTIVE_DAYS: the two phones register again and become active, while
    // the tablet keeps its last sight of 31 days ago.
    clock.advanceDays(31);
    await storage.devices.register(registration('phone-a', 'token-1'));
    await storage.devices.register(registration('phone-b', 'token-2'));
    await storage.devices.linkPerson('phone-b', null);

    // The tablet, unseen for a month, is stale; ben signed out on his phone.
    expect(await storage.devices.activeTokensOf(['ana', 'ben', 'nobody'])).toEqual([
      { udid: 'phone-a', deviceToken: 'token-1' },
    ]);
    // Phone-a's link was made before its second registration and is still there, as the upsert
    // doesn't touch `person`. The stale tablet keeps its link too; it is only left out of the
    // audience.
    expect(
      (await storage.devices.page(0, 10)).map(({ udid, person }) => [udid, person]).sort(),
    ).toEqual([
      ['phone-a', 'ana'],
      ['phone-b', null],
      ['tablet-a', 'ana'],
    ]);
    // `linkPerson` checks no length itself, so the refusal of 257 characters comes from the
    // storage beneath it and reaches the caller as a rejection.
    await expect(storage.devices.linkPerson('phone-a', 'p'.repeat(257))).rejects.toThrow();
  });

  it('links a person for the registration that asked only while no later one has come', async () => {
    expect(await storage.devices.register(registration('phone-a', 'token-1'))).toBe(1);
    expect(await storage.devices.register(registration('phone-a', 'token-1'))).toBe(2);

    // The row's count stands at 2, so an answer for registration 1 matches no row: the call
    // resolves without an error and changes nothing.
    await storage.devices.linkPerson('phone-a', 'older', 1);
    await expect(storage.devices.page(0, 1, 'phone-a')).resolves.toMatchObject([{ person: null }]);
    await storage.devices.linkPerson('phone-a', 'newest', 2);
    // Clearing a link is held to the same condition: a late "nobody" for registration 1 must not
    // undo what registration 2 was told.
    await storage.devices.linkPerson('phone-a', null, 1);
    await expect(storage.devices.page(0, 1, 'phone-a')).resolves.toMatchObject([
      { person: 'newest' },
    ]);
  });

  it('finds a device by its udid and a person’s devices by the person, newest first', async () => {
    await storage.devices.register(registration('phone-a', 'token-1'));
    clock.advanceDays(1);
    await storage.devices.register(registration('tablet-a', 'token-2'));
    await storage.devices.register(registration('phone-b', 'token-3'));
    await storage.devices.linkPerson('phone-a', 'ana');
    await storage.devices.linkPerson('tablet-a', 'ana');
    // The person is deliberately given another device's udid, so that one text can match both
    // columns.
    await storage.devices.linkPerson('phone-b', 'phone-a');

    const found = async (text: string, offset = 0) =>
      (await storage.devices.page(offset, 10, text)).map((device) => device.udid);
    await expect(found('ana')).resolves.toEqual(['tablet-a', 'phone-a']);
    // The offset counts within the devices found, not within the whole table: skipping one of
    // ana's two leaves the older.
    await expect(found('ana', 1)).resolves.toEqual(['phone-a']);
    await expect(found('phone-b')).resolves.toEqual(['phone-b']);
    // A text that is one device's udid and another's person finds both.
    await expect(found('phone-a')).resolves.toEqual(['phone-b', 'phone-a']);
    // The match is on the whole text, so the beginning of a person's id finds nothing; an overlong
    // text is likewise an empty page rather than an error.
    await expect(found('an')).resolves.toEqual([]);
    await expect(found('x'.repeat(4000))).resolves.toEqual([]);
  });

  it('moves a token that arrives from another device to that device', async () => {
    await storage.devices.register(registration('phone-a', 'token-1'));
    await storage.devices.register(registration('phone-b', 'token-2'));
    // Phone-b gives up token-2 for token-1, and phone-a's row is deleted, since a device without a
    // token has no place in the table. Phone-b's count goes from 1 to 2.
    await storage.devices.register(registration('phone-b', 'token-1'));

    expect(await rows()).toEqual([['phone-b', 'token-1', 2]]);
  });

  it('counts active and stale devices, and pages them newest first', async () => {
    await storage.devices.register(registration('old', 'token-old'));
    clock.advanceDays(31);
    await storage.devices.register(registration('recent', 'token-recent'));
    clock.advanceDays(1);
    await storage.devices.register(registration('newest', 'token-newest'));

    // On day 32 the active span reaches back to day 2: "old", seen on day 0, is outside it, while
    // "recent", seen on day 31, is within.
    await expect(storage.devices.counts()).resolves.toEqual({ registered: 3, active: 2, stale: 1 });
    expect((await storage.devices.page(0, 2)).map((device) => device.udid)).toEqual([
      'newest',
      'recent',
    ]);
    expect((await storage.devices.page(2, 2)).map((device) => device.udid)).toEqual(['old']);
    // This list is ordered by udid, not by last sight; for these two names both orders come out
    // the same.
    expect((await storage.devices.activeTokens()).map((device) => device.udid)).toEqual([
      'newest',
      'recent',
    ]);
  });

  it('charts first registrations per UTC day, gaps as 0, days outside the span left out', async () => {
    await storage.devices.register(registration('too-old', 't0'));
    clock.advanceDays(3);
    await storage.devices.register(registration('a', 't1'));
    await storage.devices.register(registration('b', 't2'));
    clock.advanceDays(2);
    await storage.devices.register(registration('c', 't3'));
    // A repeat on the last day must not add to the chart, which goes by the first registration: 6
    // June counts only "c".
    await storage.devices.register(registration('a', 't1'));

    // The clock starts on 1 June, so five days on, a span of 3 covers 4 to 6 June and leaves out
    // "too-old" from the 1st.
    await expect(storage.devices.firstRegistrationsPerDay(3)).resolves.toEqual([
      { day: '2026-06-04', count: 2 },
      { day: '2026-06-05', count: 0 },
      { day: '2026-06-06', count: 1 },
    ]);
  });

  it('removes the devices whose tokens FCM reported dead, and no others', async () => {
    await storage.devices.register(registration('a', 'dead-1'));
    await storage.devices.register(registration('b', 'alive'));
    await storage.devices.register(registration('c', 'dead-2'));

    // The answer counts rows deleted, not tokens given, so the token no device holds adds nothing.
    await expect(storage.devices.removeTokens(['dead-1', 'dead-2', 'never-seen'])).resolves.toBe(2);
    expect(await rows()).toEqual([['b', 'alive', 1]]);
  });

  it('drops devices unseen for 270 days once a day, whichever instance asks first', async () => {
    await storage.devices.register(registration('gone', 'token-gone'));
    clock.advanceDays(100);
    await storage.devices.register(registration('kept', 'token-kept'));
    // Now "gone" has been unseen for 271 days, just past the limit, and "kept" for 171.
    clock.advanceDays(171);

    const first = await storage.cleanup.runIfDue();
    // The second call falls on the same day and answers null; the first run's result stays
    // readable through `latest`.
    const again = await storage.cleanup.runIfDue();

    expect(first).toMatchObject({ day: '2027-02-27', removedDevices: 1 });
    expect(again).toBeNull();
    await expect(storage.cleanup.latest()).resolves.toMatchObject({ removedDevices: 1 });
    expect(await rows()).toEqual([['kept', 'token-kept', 1]]);
  });
});
