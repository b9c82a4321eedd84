/*
 * Tests the console's devices pages over HTTP against a real service, on each test storage. One
 * service runs for the whole group; before each test its store is emptied and a new client signs
 * in, so tests depend on no rows of one another. Devices are written straight into the table,
 * which lets a test choose when a device was last seen. Expected export rows come from the store's
 * own list, so the CSV is held to the page's order and filter. The slow-reader test uses a bare
 * socket instead, to control when bytes are taken.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import net from 'node:net';

import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { waitFor } from '../../test-support/waitFor';
import { hashPassword } from '../console/hashPassword';
import { maskToken } from '../http/consoleText';
import { type RunningService, startService } from '../startService';
import type { DeviceFilter } from './DeviceFilter';

const PASSWORD = 'correct horse battery staple';
const DAY = 86_400_000;
/**
 * Starts with `=` and holds double quotes, so one udid tries both the guard against formulas and
 * the CSV quoting.
 */
const HOSTILE = '=HYPERLINK("x")';

describe.each(TEST_STORAGES)('the console’s devices on %s', (_name, storageSettings) => {
  let service: RunningService;
  let operator: ConsoleClient;

  beforeAll(async () => {
    const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    service = await startService(testSettings(await storageSettings(), { console: console_ }), {
      logger: false,
      push: { unavailable: 'No pushes in this test' },
    });
  });
  beforeEach(async () => {
    await emptyStorage(service.storage);
    operator = new ConsoleClient(consoleOrigin(service));
    // Checked here so that a failed sign-in shows as itself, not as puzzling answers later in a
    // test.
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    await operator.page('/console/devices');
  });
  // The service is still undefined if starting it failed, hence the `?.`.
  afterAll(() => service?.close());

  /** Stores a device seen `daysAgo` days ago. */
  const store = (udid: string, token: string, build: string, daysAgo: number, person?: string) =>
    sql`insert into devices
      (udid, device_token, android_info_id, first_registered_at, last_seen_at, registration_count, person)
      values (${udid}, ${token}, ${build}, ${new Date(Date.now() - 60 * DAY)},
        ${new Date(Date.now() - daysAgo * DAY)}, 2, ${person ?? null})`.execute(service.storage.db);

  // Kept as bytes, because reading the answer as text would drop a leading byte order mark and
  // hide it from the header check.
  const exported = async (query: string) => {
    const answer = await operator.request(`/console/devices/export.csv?${query}`);
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
  };

  it.each<[string, DeviceFilter, boolean]>([
    ['every device', {}, false],
    ['a person’s devices', { search: 'ana, "the first"' }, false],
    ['by token prefix, whole tokens', { search: '-2+' }, true],
    ['the stale ones of a build', { seen: 'stale', build: 'BP1A' }, true],
    ['none', { search: 'nobody' }, false],
  ])(
    'exports %s as CSV bytes, in the page’s order, cells a spreadsheet would run kept as text',
    async (_case, filter, whole) => {
      // Each row brings its own difficulty: a formula as udid and token, a person with a comma and
      // quotes, a line break within a udid, a letter outside ASCII, and a token that starts with
      // `@`.
      await store(HOSTILE, '-2+3+cmd|calc!A0', 'AP3A', 1, 'ana, "the first"');
      await store('phone\nb', 'fcm-token-b-0123456789', 'BP1A', 40, 'ana, "the first"');
      await store('tablet-c', 'fcm-token-c-0123456789', 'BP1A', 35);
      await store('ü-d', '@token-d-0123456789', 'BP1A', 2);
      await seedDevices(service.storage.db, 30, new Date(Date.now() - 50 * DAY));

      // Encodes the filter's `+` as `%2B`; a bare one in a query would be read as a space, and the
      // token prefix `-2+` would not match.
      const query = new URLSearchParams(Object.entries(filter));
      if (whole) query.set('tokens', 'full');
      const { answer, bytes } = await exported(query.toString());
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(answer.headers.get('content-disposition')).toMatch(
        /^attachment; filename="velmora-devices-\d{4}-\d\d-\d\d\.csv"$/,
      );
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const text = bytes.toString('utf8');
      expect(
        text.startsWith(
          'udid,token,android_build,first_registered,last_seen,registrations,person\r\n',
        ),
      ).toBe(true);

      // With CRLF named as the only record end, the lone line feed in `phone\nb` has to stay
      // inside its cell.
      const [header, ...rows] = parse(bytes, { record_delimiter: '\r\n' }) as string[][];
      expect(header).toHaveLength(7);
      // The limit of 1,000 is well above the 34 devices stored, so the list holds everything the
      // filter finds.
      const expected = (await service.storage.devices.list(filter, 1000)).devices;
      const byUdid = new Map(rows.map((row) => [row[0], row]));
      expect(rows.map((row) => row[0])).toEqual(
        expected.map((device) => (device.udid === HOSTILE ? `'${HOSTILE}` : device.udid)),
      );
      // The formula device is left out because its cells are changed by the guard; it is checked
      // by itself below. Of the others, the token starting with `@` gains an apostrophe, and only
      // when it is shortened.
      for (const device of expected.filter((found) => found.udid !== HOSTILE)) {
        expect(byUdid.get(device.udid)).toEqual([
          device.udid,
          whole
            ? device.deviceToken
            : `${device.deviceToken.startsWith('@') ? "'" : ''}${maskToken(device.deviceToken)}`,
          device.androidInfoId,
          device.firstRegisteredAt.toISOString(),
          device.lastSeenAt.toISOString(),
          String(device.registrationCount),
          device.person ?? '',
        ]);
      }
      // A spreadsheet runs a cell that starts with = + - or @: each is kept as text, but a
      // whole token, exported to be sent to, stays as it is.
      const hostile = byUdid.get(`'${HOSTILE}`);
      // Absent when the filter leaves it out: it was seen a day ago on build AP3A, so the stale
      // BP1A case does not find it, nor does the search for nobody.
      if (hostile !== undefined) {
        expect(hostile.slice(0, 2)).toEqual([
          `'${HOSTILE}`,
          whole ? '-2+3+cmd|calc!A0' : "'-2+3+c…alc!A0",
        ]);
        // The comma and quotes come back intact, and no apostrophe is added, since the text starts
        // with a plain letter.
        expect(hostile[6]).toBe('ana, "the first"');
      }
    },
  );

  it.each([
    ['seen=never', /Last seen is active, stale, or blank for any time/],
    ['tokens=yes', /Tokens are shortened, or full/],
    ['search=a&search=b', /Search for at most 1,024 characters, once/],
  ])('refuses the export %s, exporting nothing', async (query, why) => {
    // A device has to be stored, or the check that its udid is missing from the answer would prove
    // nothing.
    await store('phone-a', 'token-a', 'AP3A', 1);
    const { answer, bytes } = await exported(query);
    expect(answer.status).toBe(400);
    expect(bytes.toString()).toMatch(why);
    expect(bytes.toString()).not.toContain('phone-a');
  });

  it('exports nothing without a session', async () => {
    await store('phone-a', 'token-a', 'AP3A', 1);
    const stranger = new ConsoleClient(consoleOrigin(service));
    const answer = await stranger.request('/console/devices/export.csv');
    // The client reports the redirect itself, so the 303 to the sign-in page can be checked
    // directly.
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/console/']);
    expect(await answer.text()).not.toContain('phone-a');
  });

  it('walks the store only as fast as the reader takes the CSV, keeping the store free meanwhile', async () => {
    const total = 200_000;
    await seedDevices(service.storage.db, total, new Date());
    let batches = 0;
    // Taken before the spy replaces the method: calling `devices.each` from within the mock would
    // call the mock again without end. Binding keeps `this` on the store.
    const each = service.storage.devices.each.bind(service.storage.devices);
    const counted = jest
      .spyOn(service.storage.devices, 'each')
      .mockImplementation(async function* (filter, batch) {
        for await (const devices of each(filter, batch)) {
          batches += 1;
          yield devices;
        }
      });
    const origin = new URL(consoleOrigin(service));
    // A bare socket can stop reading at will, which leaves the server facing a reader that takes
    // nothing.
    const socket = net.connect(Number(origin.port), origin.hostname);
    try {
      const cookie = [...operator.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      // `Connection: close` has the server end the socket after the answer, so the `end` event
      // below marks the whole export as received.
      socket.write(
        `GET /console/devices/export.csv HTTP/1.1\r\nHost: ${origin.host}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
      );
      socket.pause();
      // Without this wait, a walk that had not yet begun would pass for one that had stopped.
      await waitFor('the export’s first batch', () => batches > 0);
      // While the reader takes nothing, the walk stops once the socket's buffers are full.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const whilePaused = batches;
      // 200,000 devices in batches of 1,000 make 200 batches, so fewer than 100 may have been read
      // while the socket was paused.
      expect(whilePaused).toBeLessThan(total / 1000 / 2);
      // The list page has to answer while the export stands still, which it could not if the
      // halted walk held the store.
      expect((await operator.request('/console/devices')).status).toBe(200);

      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Listened for before reading resumes, so that the end cannot be missed.
      const ended = new Promise((resolve) => socket.on('end', resolve));
      socket.resume();
      await ended;
      // The bytes include the HTTP headers and framing, so only lines that begin as the seeded
      // udids do are counted.
      const lines = Buffer.concat(chunks)
        .toString()
        .split('\r\n')
        .filter((line) => line.startsWith('device-'));
      expect(lines).toHaveLength(total);
      expect(batches).toBe(total / 1000);
    } finally {
      // Runs on failure too: a socket left open could hold up the service's closing, and a spy
      // left in place would reach later tests.
      socket.destroy();
      counted.mockRestore();
    }
  }, 60_000);

  it('removes one device after a confirmation that names it, and says so', async () => {
    await store('phone-a', 'token-a', 'AP3A', 1);
    await store('phone-b', 'token-b', 'AP3A', 1);

    const asked = await operator.postForm('/console/devices/remove', { udid: 'phone-a' });
    expect(asked.status).toBe(200);
    const confirmation = await asked.text();
    expect(confirmation).toContain('This removes 1 device: the device “phone-a”.');
    // Asking has removed nothing yet: both devices are still there.
    await expect(service.storage.devices.count({})).resolves.toBe(2);

    const done = await operator.postForm('/console/devices/remove/confirm', {
      udid: 'phone-a',
      count: '1',
    });
    expect([done.status, done.headers.get('location')]).toEqual([
      303,
      '/console/devices?removed=1',
    ]);
    const page = await operator.page('/console/devices?removed=1');
    expect(page.text).toContain('Removed 1 device.');
    expect(page.text).not.toContain('phone-a');
    expect(page.text).toContain('phone-b');
  });

  it('removes the filtered set only at the count confirmed, and nothing without the form’s token', async () => {
    for (let index = 0; index < 5; index += 1)
      await store(`old-${index}`, `t-old-${index}`, 'BP1A', 40);
    await store('recent', 't-recent', 'BP1A', 1);
    await store('other-build', 't-other', 'AP3A', 40);
    // Finds the five `old-` devices only: `recent` was seen a day ago, and `other-build` is on
    // another build.
    const filter = { seen: 'stale', build: 'BP1A' };

    const asked = await (await operator.postForm('/console/devices/remove', filter)).text();
    expect(asked).toContain('This removes 5 devices: unseen for 30 days, on Android build BP1A.');
    expect(asked).toMatch(/<input type="hidden" name="count" value="5" \/>/);

    // The last argument leaves the form's token out. The count of 5 is right at this point, so the
    // 403 is owed to the missing token alone.
    const tokenless = await operator.postForm(
      '/console/devices/remove/confirm',
      { ...filter, count: '5' },
      false,
    );
    expect(tokenless.status).toBe(403);
    // A sixth match appears after the count of 5 was shown, so confirming 5 has to be refused.
    await store('old-5', 't-old-5', 'BP1A', 40);
    const changed = await operator.postForm('/console/devices/remove/confirm', {
      ...filter,
      count: '5',
    });
    expect(changed.status).toBe(409);
    const again = await changed.text();
    expect(again).toMatch(/Nothing was removed: 5 were shown, and 6 are\s+found now/);
    // Six old devices and the two outside the filter: neither the 403 nor the 409 removed a thing.
    await expect(service.storage.devices.count({})).resolves.toBe(8);

    const done = await operator.postForm('/console/devices/remove/confirm', {
      ...filter,
      count: '6',
    });
    expect(done.headers.get('location')).toBe('/console/devices?removed=6');
    const left = (await service.storage.devices.list({}, 10)).devices.map((device) => device.udid);
    // Sorted because only which devices are left matters here, not the order the list gives them.
    expect(left.sort()).toEqual(['other-build', 'recent']);
  });

  it('shows the page’s place among all found, with no pager for one page, the filter kept in its form', async () => {
    await store('phone-a', 'token-a', 'AP3A', 1);
    await store('phone-b', 'token-b', 'BP1A', 40);

    const one = await operator.page('/console/devices?seen=stale&build=BP1A');
    expect(one.text).toContain('>1–1 of 1 device<');
    expect(one.text).not.toMatch(/Page \d|>Newer<|>Older</);
    expect(one.text).toMatch(/<option value="stale"\s+selected/);
    expect(one.text).toMatch(/<option value="BP1A"\s+selected/);
    // The export link carries the page's filter; its `&` is written `&amp;` inside the HTML
    // attribute.
    expect(one.text).toContain('href="/console/devices/export.csv?seen=stale&amp;build=BP1A"');

    // A cursor that cannot be read falls back to the first page, whereas an unknown `seen` value
    // below is refused with a 400.
    const cutShort = await operator.page('/console/devices?after=not-a-cursor');
    expect(cutShort.text).toContain('>1–2 of 2 devices<');
    const refused = await operator.request('/console/devices?seen=never');
    expect(refused.status).toBe(400);
  });
});
