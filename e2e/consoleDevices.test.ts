/*
 * Drives the console's devices page in Chromium over 10,000 devices written straight into the
 * service's database. The seed derives every column from the device's number, so the tests can
 * work out which devices a search or filter must find. Both tests share one signed-in page and one
 * store. The first just reads, comparing the page and its CSV exports with the store, while the
 * second removes devices and so has to come last.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';

import { hashPassword } from '../service/console/hashPassword';
import { ACTIVE_DAYS } from '../service/devices/DeviceStore';
import { type RunningService, startService } from '../service/startService';
import { launchChromium } from '../test-support/launchChromium';
import { consoleOrigin } from '../test-support/service/ConsoleClient';
import { testSettings } from '../test-support/service/testSettings';
import { artifactPath } from './support/artifacts';

const PASSWORD = 'correct horse battery staple';
const DEVICES = 10_000;
/**
 * Milliseconds, as `Date.now()` and `Date.parse()` count.
 */
const DAY = 86_400_000;
const BUILDS = ['AP3A.240905.015', 'BP1A.250305.019', 'UQ1A.240205.004'];

let browser: Browser;
let service: RunningService;
let page: Page;

/**
 * Devices `device-N`: a build of three by N, seen N % 60 days ago (so about half are stale),
 * and every tenth one a person's, ten devices to each person.
 */
async function seed(): Promise<void> {
  // One instant for the whole set, so ages differ by whole days exactly. It is divided by 1,000
  // below because `to_timestamp` takes seconds.
  const now = Date.now();
  // SQL arrays start at 1, so a number divisible by 3 gets the first build. Registration lies 60
  // to 89 days back and the last sight at most 59, so no device is seen before it registered. The
  // person is a whole-number division: device-4200 to device-4290, in tens, belong to person-42.
  // At the ends, person-0 has nine devices, as numbers start at 1, and person-100 has just
  // device-10000.
  await sql`
    insert into devices
      (udid, device_token, android_info_id, first_registered_at, last_seen_at, registration_count, person)
    select 'device-' || n, 'fcm' || md5(n::text), (${sql.val(BUILDS)}::text[])[1 + n % 3],
      to_timestamp(${now / 1000}) - make_interval(days => 60 + n % 30),
      to_timestamp(${now / 1000}) - make_interval(days => n % 60),
      1 + n % 4,
      case when n % 10 = 0 then 'person-' || (n / 100) end
    from generate_series(1, ${DEVICES}) as n`.execute(service.storage.db);
}

beforeAll(async () => {
  browser = await launchChromium();
  const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
  service = await startService(testSettings({ kind: 'memory' }, { console: console_ }), {
    logger: false,
    push: { unavailable: 'No pushes in this test' },
  });
  // Seeding goes around the service's registration and into its open database, so it has to follow
  // the start.
  await seed();
  // The tests read exported files from disk, for which the context must accept downloads.
  const context = await browser.newContext({ acceptDownloads: true });
  page = await context.newPage();
  await page.goto(`${consoleOrigin(service)}/console/`);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('registered-count').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const place = () => page.getByTestId('devices-place').textContent();
/**
 * The udid is the first cell of each row; this gives the rows of the page on show, at most 50, in
 * their order.
 */
const shownUdids = () => page.getByTestId('device-row').locator('td:first-child').allTextContents();

/** The export the link names, downloaded by the browser, as rows after the header. */
async function download(link: string): Promise<{ header: string[]; rows: string[][] }> {
  // The wait for the download starts along with the click, so that a quick one is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(link).click()]);
  // Fixing the delimiter makes the line ends part of the test: an export with bare line feeds
  // would not split into rows.
  const [header = [], ...rows] = parse(await readFile((await file.path()) ?? ''), {
    record_delimiter: '\r\n',
  }) as string[][];
  return { header, rows };
}

it('finds devices by person, udid and token prefix among 10,000, pages them with their place, and exports what the filter shows', async () => {
  await page.getByRole('link', { name: 'Devices', exact: true }).click();
  await expect(place()).resolves.toBe('1–50 of 10,000 devices');
  await page.screenshot({ path: artifactPath('devices-every-1280.png'), fullPage: true });
  await page.getByRole('link', { name: 'Older' }).click();
  await expect(place()).resolves.toBe('51–100 of 10,000 devices');
  await page.getByRole('link', { name: 'Newer' }).click();
  await expect(place()).resolves.toBe('1–50 of 10,000 devices');

  await page.getByLabel('Search').fill('person-42');
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(place()).resolves.toBe('1–10 of 10 devices');
  // Ten devices fit on one page, so the links to older and newer pages are left out altogether.
  await expect(page.getByRole('navigation', { name: 'Pages of devices' }).count()).resolves.toBe(0);
  // Both sides are sorted because just the set matters here: device-4200, device-4210 and so on to
  // device-4290.
  expect((await shownUdids()).sort()).toEqual(
    Array.from({ length: 10 }, (_, index) => `device-${4200 + index * 10}`).sort(),
  );

  // The database made the token by hashing the number, so the test asks the store for it instead
  // of working it out.
  const token = (await service.storage.devices.list({ udid: 'device-777' }, 1)).devices[0]!
    .deviceToken;
  // Twelve characters are `fcm` and nine of the hash. Another token could share them, so the test
  // asks that device-777 is among the rows, not that it is alone.
  await page.getByLabel('Search').fill(token.slice(0, 12));
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(shownUdids()).resolves.toContain('device-777');

  // The search is cleared first, as it would otherwise narrow the filters that follow.
  await page.getByLabel('Search').fill('');
  await page.getByLabel('Last seen').selectOption('stale');
  await page.getByLabel('Android build').selectOption(BUILDS[1]!);
  await page.getByRole('button', { name: 'Find' }).click();
  // The second build has remainder 1 by 3, and the stale ones among it have N % 60 of 31, 34, …
  // 58: ten in every sixty, 1,664 in all. Devices seen exactly 30 days ago have the first build,
  // so none of this set sits on the border while the test runs.
  const expected = await service.storage.devices.count({ seen: 'stale', build: BUILDS[1] });
  expect(expected).toBeGreaterThan(1000);
  await expect(place()).resolves.toBe(`1–50 of ${expected.toLocaleString('en')} devices`);
  await page.screenshot({ path: artifactPath('devices-filtered-1280.png'), fullPage: true });

  const shortened = await download('export-link');
  expect(shortened.header).toEqual([
    'udid',
    'token',
    'android_build',
    'first_registered',
    'last_seen',
    'registrations',
    'person',
  ]);
  // The export holds the whole filtered set, not the 50 rows of the page it was started from.
  expect(shortened.rows).toHaveLength(expected);
  // Taken after the download, so this border is slightly later than the one the export used, and a
  // device that was stale then is still before it.
  const staleBefore = Date.now() - ACTIVE_DAYS * DAY;
  for (const [udid, shownToken, build, , lastSeen] of shortened.rows) {
    // The udid is compared with itself so that a failure names the device whose build is wrong.
    expect([udid, build]).toEqual([udid, BUILDS[1]]);
    expect(Date.parse(lastSeen ?? '')).toBeLessThan(staleBefore);
    // The shortened token keeps its first six characters, `fcm` and three of the hash, and its
    // last six.
    expect(shownToken).toMatch(/^fcm[0-9a-f]{3}…[0-9a-f]{6}$/);
  }
  // The file must follow the page's order too, so its first 50 rows are the 50 on show.
  expect(shortened.rows.slice(0, 50).map((row) => row[0])).toEqual(await shownUdids());
  const whole = await download('export-full-link');
  expect(whole.rows.map((row) => row[0])).toEqual(shortened.rows.map((row) => row[0]));
  // In full, a token is `fcm` and the 32 hexadecimal digits of an MD5 hash.
  expect(whole.rows.every((row) => /^fcm[0-9a-f]{32}$/.test(row[1] ?? ''))).toBe(true);
});

it('removes one device, and then the filtered set, each after a confirmation that states the count', async () => {
  await page.goto(`${consoleOrigin(service)}/console/devices?search=person-7`);
  // Ten and not more, though person-70 to person-79 exist: a person is found by the whole name,
  // not by its beginning.
  await expect(place()).resolves.toBe('1–10 of 10 devices');
  await page.getByRole('button', { name: 'Remove device device-700' }).click();
  await expect(page.getByTestId('remove-count').textContent()).resolves.toMatch(
    /This removes 1 device: the device “device-700”\./,
  );
  await page.screenshot({ path: artifactPath('devices-remove-one-1280.png'), fullPage: true });
  await page.getByRole('button', { name: 'Remove 1 device' }).click();
  await expect(page.getByTestId('notice').textContent()).resolves.toBe('Removed 1 device.');
  // Two counts are needed: this one shows that the named device went, the next that no other went
  // with it.
  await expect(service.storage.devices.count({ udid: 'device-700' })).resolves.toBe(0);
  await expect(service.storage.devices.count({})).resolves.toBe(DEVICES - 1);

  await page.goto(`${consoleOrigin(service)}/console/devices`);
  await page.getByLabel('Android build').selectOption(BUILDS[2]!);
  await page.getByLabel('Last seen').selectOption('active');
  await page.getByRole('button', { name: 'Find' }).click();
  // Counted before the removal, as the number to expect in the button, the confirmation, the
  // notice and the final sum. By the seed it is 1,670: remainder 2 by 3, and N % 60 of 2, 5, … 29.
  const found = await service.storage.devices.count({ seen: 'active', build: BUILDS[2] });
  const these = `${found.toLocaleString('en')} devices`;
  await page.getByRole('button', { name: `Remove these ${these}…` }).click();
  // The dots of the build are escaped, or they would match any character in the pattern.
  await expect(page.getByTestId('remove-count').textContent()).resolves.toMatch(
    new RegExp(
      `This removes ${these}: seen in the last 30 days, on Android build ${BUILDS[2]!.replace(/\./g, '\\.')}\\.`,
    ),
  );
  // Backing out must lead to the same filtered list. Were the filter lost, the place would speak
  // of 9,999 devices.
  await page.getByRole('link', { name: 'Keep them' }).click();
  await expect(place()).resolves.toBe(`1–50 of ${these}`);
  await page.getByRole('button', { name: `Remove these ${these}…` }).click();
  // This is the confirmation's own button; the one that leads to it says "these" and ends in an
  // ellipsis.
  await page.getByRole('button', { name: `Remove ${these}` }).click();
  await expect(page.getByTestId('notice').textContent()).resolves.toBe(`Removed ${these}.`);
  await page.screenshot({ path: artifactPath('devices-removed-set-1280.png'), fullPage: true });
  await expect(service.storage.devices.count({ seen: 'active', build: BUILDS[2] })).resolves.toBe(
    0,
  );
  // With 1,670 found, 10,000 − 1 − 1,670 leaves 8,329, so nothing outside the filter was removed.
  await expect(service.storage.devices.count({})).resolves.toBe(DEVICES - 1 - found);
});
