/*
 * Checks how the console's pages look and behave in Chromium at a desktop and a phone width:
 * accessibility, overflow, the content security policy, and one style for refusals. The set-up
 * fills the store with devices, a key and a finished campaign so that the tables have rows, some
 * of them with very long cells. A table of pages, each with a function that opens it, is run at
 * both widths. The last test changes what is uploaded and announced, so it comes after the layout
 * checks.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { hashPassword } from '../service/console/hashPassword';
import { type RunningService, startService } from '../service/startService';
import { launchChromium } from '../test-support/launchChromium';
import { consoleOrigin } from '../test-support/service/ConsoleClient';
import { FakeSender } from '../test-support/service/FakeSender';
import { seedDevices } from '../test-support/service/seedDevices';
import { testPackage } from '../test-support/service/testPackage';
import { testSettings } from '../test-support/service/testSettings';
import { artifactPath } from './support/artifacts';

const PASSWORD = 'correct horse battery staple';

let browser: Browser;
let service: RunningService;
let operator: BrowserContext;

/** Signs in on a new page of the operator's context. */
async function signedIn(width: number): Promise<Page> {
  const page = await operator.newPage();
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${consoleOrigin(service)}/console/`);
  // Pages of one context share the session cookie. The first call finds the sign-in form and fills
  // it, and later calls go straight to the dashboard.
  if (await page.getByLabel('Password').isVisible()) {
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
  }
  await page.getByTestId('registered-count').waitFor();
  return page;
}

beforeAll(async () => {
  browser = await launchChromium();
  const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
  // The fake sender lets the push in the set-up finish without any FCM.
  service = await startService(testSettings({ kind: 'memory' }, { console: console_ }), {
    logger: false,
    push: { sender: new FakeSender() },
  });
  await seedDevices(service.storage.db, 120, new Date());
  // Long cells, as a phone and a portal may send them, which the tables must hold at 390 px.
  await service.storage.devices.register({
    udid: `a-very-long-udid-${'x'.repeat(80)}`,
    deviceToken: `fcm:${'T'.repeat(160)}`,
    androidInfoId: 'AP3A.240905.015',
  });
  // The udid is the one registered just above and must be spelled the same, or the long person's
  // name would not land on that row.
  await service.storage.devices.linkPerson(`a-very-long-udid-${'x'.repeat(80)}`, 'p'.repeat(120));
  await service.storage.apiKeys.create('order service');
  operator = await browser.newContext();
  const page = await signedIn(1280);
  // With 121 devices the push stays below the 1,000 above which the count must be typed, so a
  // click is enough to confirm it.
  await page.getByLabel('Title').fill('A push that every table shows');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('push-confirm').waitFor();
  await page.getByTestId('confirm-send').click();
  // Waiting for the final words keeps the later screenshots and checks from meeting a campaign
  // still in progress.
  await page.getByTestId('push-result').filter({ hasText: /^Sent/ }).waitFor();
  await page.close();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * The name goes into both the test's title and the screenshot's file name, so two pages must not
 * share one.
 */
type ConsolePage = [name: string, open: (width: number) => Promise<Page>];

/**
 * Returns a function instead of a page, because the table below is built before `beforeAll` has
 * set `service` and `operator`.
 */
const visit = (path: string) => async (width: number) => {
  const page = await signedIn(width);
  await page.goto(`${consoleOrigin(service)}${path}`);
  return page;
};

const PAGES: ConsolePage[] = [
  [
    'sign-in',
    async (width) => {
      // A context of its own has no session cookie; in the operator's context the dashboard would
      // open instead of the sign-in form.
      const stranger = await browser.newContext();
      const page = await stranger.newPage();
      await page.setViewportSize({ width, height: 900 });
      await page.goto(`${consoleOrigin(service)}/console/`);
      return page;
    },
  ],
  ['dashboard', visit('/console/?done=announced')],
  ['devices', visit('/console/devices')],
  ['devices found by a filter', visit('/console/devices?seen=active&build=AP3A.240905.015')],
  [
    'removal confirmation',
    async (width) => {
      const page = await visit('/console/devices')(width);
      await page.getByRole('button', { name: /^Remove these/ }).click();
      await page.getByTestId('remove-count').waitFor();
      return page;
    },
  ],
  ['API keys', visit('/console/keys')],
  [
    'campaign',
    async (width) => {
      // Looked up when the test runs, since the campaign and its number do not exist yet when the
      // table is built.
      const [campaign] = await service.storage.campaigns.newest(null, 1);
      return visit(`/console/campaigns/${campaign?.id ?? 0}`)(width);
    },
  ],
  ['refusal', visit('/console/devices?seen=never')],
];

// Eight pages at two widths make sixteen tests.
describe.each([1280, 390])('at %s px wide', (width) => {
  it.each(PAGES)(
    'the %s page has no serious accessibility fault, nothing wider than the window, and no refused style or script',
    async (name, open) => {
      const refused: string[] = [];
      const page = await open(width);
      // The listener can be attached just after the page has been opened, so the page is loaded
      // once more to catch what the browser refuses during loading.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await page.reload();
      // Styles and scripts that arrive late could still move the layout, so the picture and the
      // measurements wait for the network to fall quiet.
      await page.waitForLoadState('networkidle');
      // Each run of other characters in the name becomes a hyphen: "API keys" at 390 is saved as
      // `API-keys-390.png`.
      await page.screenshot({
        path: artifactPath(`${name.replace(/\W+/g, '-')}-${width}.png`),
        fullPage: true,
      });

      const { violations } = await new AxeBuilder({ page }).analyze();
      // Lesser findings are let through. The rest are cut down to the rule and the elements it
      // met, so that a failure shows where to look.
      const serious = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => [violation.id, violation.nodes.map((node) => node.target.join(' '))]);
      expect(serious).toEqual([]);
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        window: window.innerWidth,
      }));
      // Makes sure the window really has the width asked for, or the comparison that follows would
      // measure something else.
      expect(widths.window).toBe(width);
      // A table of 600 px that pushes the page open at 390 would make the scroll width 600. A
      // table that scrolls inside its own box does not count.
      expect(widths.page).toBeLessThanOrEqual(widths.window);
      expect(refused).toEqual([]);
      await page.close();
    },
  );
});

it('sends the strict policy: no inline style or script, the library served by the console itself', async () => {
  const page = await signedIn(1280);
  // Loaded again for the response itself, whose headers `signedIn` does not hand back.
  const answer = await page.goto(`${consoleOrigin(service)}/console/`);
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src 'self'");
  // Searched in the whole policy, so the permission may not stand in another directive either.
  expect(policy).not.toContain('unsafe-inline');
  const sheets = await page.evaluate(() =>
    [...document.styleSheets].map((sheet) => new URL(sheet.href ?? '').pathname),
  );
  // The order counts as well: for rules of equal weight the later sheet wins, so the console's own
  // styles can override the library's.
  expect(sheets).toEqual(['/console/pico.css', '/console/console.css']);
  await page.close();
});

it('shows every refusal in one style and says when each form went through', async () => {
  const page = await signedIn(1280);
  // The browser's computed colour, so it does not matter which rule or class gave it.
  const colourOf = (testId: string) =>
    page.getByTestId(testId).evaluate((element) => getComputedStyle(element).color);

  await page.getByLabel('Title').fill('To nobody');
  await page.getByLabel('one device, by udid').check();
  // No device has this udid. The confirmation still opens, and the refusal comes when the push is
  // confirmed.
  await page.locator('input[name=udid]').fill('nobody');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('push-confirm').waitFor();
  await page.getByTestId('confirm-send').click();
  await page
    .getByTestId('push-result')
    .filter({ hasText: /nobody/ })
    .waitFor();
  const pushRefusal = await colourOf('push-result');

  const notAPackage = artifactPath('not-a-package.apk');
  await writeFile(notAPackage, 'not a zip');
  await page.getByLabel('New package').setInputFiles(notAPackage);
  await page.getByRole('button', { name: 'Upload' }).click();
  // The same element first reports the progress, so the colour is read once that text has been
  // replaced by the outcome.
  await page.getByTestId('upload-result').filter({ hasNotText: 'Uploading' }).waitFor();
  const uploadRefusal = await colourOf('upload-result');

  // The real package comes after the bad one: it supplies the notice of success and the version to
  // announce below.
  const apk = artifactPath('Velmora.apk');
  await writeFile(apk, await testPackage('1.2.3'));
  await page.getByLabel('New package').setInputFiles(apk);
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByTestId('notice').textContent()).resolves.toMatch(/package is uploaded/);
  const success = await colourOf('notice');

  // The uploaded package is 1.2.3, so a version above it is refused.
  await page.getByTestId('announce-version').fill('1.2.4');
  await page.getByRole('button', { name: 'Announce' }).click();
  await page.getByTestId('problem').waitFor();
  const announceRefusal = await colourOf('problem');
  await page.screenshot({ path: artifactPath('announce-refused-1280.png'), fullPage: true });

  // A set of three equal colours has size 1; any difference between the refusals makes it larger.
  expect(new Set([pushRefusal, uploadRefusal, announceRefusal]).size).toBe(1);
  expect(success).not.toBe(announceRefusal);
  // The same form with the uploaded version goes through, so the refusal before was about the
  // number and not the form.
  await page.getByTestId('announce-version').fill('1.2.3');
  await page.getByRole('button', { name: 'Announce' }).click();
  await expect(page.getByTestId('notice').textContent()).resolves.toMatch(/version is announced/);
  await page.close();
});
