import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../test-support/launchChromium';
import { testPackage } from '../test-support/service/testPackage';
import { waitFor } from '../test-support/waitFor';
import { announceVersion, portalOrigin, portalState, resetPortal } from './support/portalControl';
import { PreviewPage } from './support/PreviewPage';

let browser: Browser;
let phone: PreviewPage;
let operator: BrowserContext;
let console_: Page;
let installed: string;

function consolePassword(): string {
  const password = process.env.VELMORA_E2E_CONSOLE_PASSWORD;
  if (password === undefined || password === '') throw new Error('The preview has no console');
  return password;
}

/** The installed version with its last part one higher: 1.0.0 gives 1.0.1. */
function nextVersion(version: string): string {
  const parts = version.split('.').map(Number);
  parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + 1;
  return parts.join('.');
}

async function signIn(password: string): Promise<void> {
  await console_.goto(`${portalOrigin()}/console/`);
  await console_.getByLabel('Password').fill(password);
  await console_.getByRole('button', { name: 'Sign in' }).click();
}

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  installed = (await portalState()).installedVersion;
  phone = await PreviewPage.open(browser);
  await phone.waitForWebView('/', 20_000);
  await waitFor(
    'the app’s registration',
    async () => (await portalState()).registrationRequests >= 1,
  );
  operator = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  console_ = await operator.newPage();
});

afterAll(async () => {
  await announceVersion(installed);
  await browser.close();
});

it('refuses a wrong password, and the right one sent without the form’s CSRF token', async () => {
  await signIn('not the password');
  await expect(console_.getByTestId('problem').textContent()).resolves.toBe('Wrong password.');

  await console_.getByLabel('Password').fill(consolePassword());
  await console_.locator('input[name=_csrf]').evaluate((input) => input.remove());
  const [answer] = await Promise.all([
    console_.waitForResponse((response) => response.url().endsWith('/console/sign-in')),
    console_.getByRole('button', { name: 'Sign in' }).click(),
  ]);
  expect(answer.status()).toBe(403);
  await expect(console_.getByTestId('problem').textContent()).resolves.toMatch(
    /security token is missing/,
  );
  await console_.goto(`${portalOrigin()}/console/`);
  await expect(console_.getByTestId('sign-in-form').isVisible()).resolves.toBe(true);
});

it('signs in and lists the preview app’s device, its token by its ends only', async () => {
  await signIn(consolePassword());

  const { udid, token } = await phone.page.evaluate(() => ({
    udid: window.velmoraDevice.uniqueId,
    token: window.velmoraDevice.messagingToken() ?? '',
  }));
  const row = console_.getByTestId('device-row').filter({ hasText: udid });
  await row.waitFor();
  await expect(row.textContent()).resolves.toContain(`${token.slice(0, 6)}…${token.slice(-6)}`);
  await expect(row.textContent()).resolves.not.toContain(token);
  await expect(console_.getByTestId('active-count').textContent()).resolves.toBe('1');
  await expect(console_.locator('#registrations-chart').isVisible()).resolves.toBe(true);
});

it('uploads a package of a newer version and announces the version it offers, side by side', async () => {
  const version = nextVersion(installed);
  const apk = await testPackage(version, 300_000);
  await console_.locator('input[name=package]').setInputFiles({
    name: 'Velmora.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: apk,
  });
  await console_.getByRole('button', { name: 'Upload' }).click();

  const sha256 = createHash('sha256').update(apk).digest('hex');
  await console_.getByTestId('package-sha256').filter({ hasText: sha256 }).waitFor();
  await expect(console_.getByTestId('package-size').textContent()).resolves.toBe(
    `${apk.length.toLocaleString('en')} bytes`,
  );
  const served = await fetch(`${portalOrigin()}/Velmora.apk`);
  expect(Buffer.from(await served.arrayBuffer()).equals(apk)).toBe(true);

  await expect(console_.getByTestId('package-version').textContent()).resolves.toContain(version);
  await expect(console_.getByLabel('Version').inputValue()).resolves.toBe(version);
  await console_.getByRole('button', { name: 'Announce' }).click();
  await console_.getByTestId('announced-version').filter({ hasText: version }).waitFor();
  await expect((await portalState()).announcedVersion).toBe(version);
});

it('pushes to the preview device: its heads-up notification opens the next portal page, under the update prompt', async () => {
  const udid = await phone.page.evaluate(() => window.velmoraDevice.uniqueId);
  await console_.getByLabel('Title').fill('New version');
  await console_.getByLabel('Body').fill('Have a look');
  await console_.getByLabel(/Deep link/).fill(`${portalOrigin()}/pages/2`);
  await console_.locator('input[name=audience][value=device]').check();
  await console_.locator('input[name=udid]').fill(udid);
  await console_.getByRole('button', { name: 'Send' }).click();

  await console_
    .getByTestId('push-result')
    .filter({ hasText: 'Sent 1, failed 0, 0 dead tokens removed.' })
    .waitFor();
  const banner = phone.page.getByTestId('heads-up-notification');
  await banner.waitFor({ state: 'visible' });
  await expect(banner.textContent()).resolves.toMatch(/New version.*Have a look/);

  await banner.click();
  await phone.waitForWebView('/pages/2');
  await phone.app.getByText('Update Available').waitFor({ state: 'visible', timeout: 20_000 });
});

it('lists every campaign with its counts, and follows one to its end', async () => {
  await console_.goto(`${portalOrigin()}/console/#campaigns`);
  const pushed = console_.getByTestId('campaign-row').filter({ hasText: 'New version' });
  await expect(pushed.locator('[data-field=sent]').textContent()).resolves.toBe('1');
  await expect(pushed.locator('[data-field=state]').textContent()).resolves.toBe('Done');

  const OTHERS = 1000;
  for (let first = 0; first < OTHERS; first += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        fetch(`${portalOrigin()}/api/devicetoken`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            device_token: `other-token-${first + n}`,
            android_info_id: 'AP3A',
            udid: `other-${first + n}`,
          }),
        }),
      ),
    );
  }
  await console_.reload();
  await console_.getByLabel('Title').fill('Everyone');
  await console_.getByLabel(/Dry run/).check();
  await console_.getByRole('button', { name: 'Send' }).click();

  const total = String(OTHERS + 1);
  await console_
    .getByTestId('push-result')
    .filter({ hasText: `Validated ${total}, failed 0, 0 dead tokens (kept` })
    .waitFor();
  await expect(
    console_.getByTestId('push-progress').evaluate((bar) => (bar as HTMLProgressElement).value),
  ).resolves.toBe(1);
  const everyone = console_.getByTestId('campaign-row').filter({ hasText: 'Everyone' });
  await expect(everyone.locator('[data-field=total]').textContent()).resolves.toBe(total);
  await expect(everyone.locator('[data-field=state]').textContent()).resolves.toBe(
    'Validated (dry run)',
  );
  await expect(everyone.locator('[data-field=progress]').isHidden()).resolves.toBe(true);

  await console_.reload();
  await expect(
    console_.getByTestId('campaign-row').first().locator('[data-field=sent]').textContent(),
  ).resolves.toBe(total);
  await expect(console_.getByTestId('campaign-row').count()).resolves.toBe(2);
});
