import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../test-support/launchChromium';
import { waitFor } from '../test-support/waitFor';
import { portalOrigin, portalState, resetPortal, sendPush } from './support/portalControl';
import { PreviewPage } from './support/PreviewPage';

let browser: Browser;
let phone: PreviewPage;
let operator: BrowserContext;
let console_: Page;
let udid: string;

/** The device's person as the preview's console shows it, once it shows `expected`. */
async function personShown(expected: string): Promise<string> {
  return waitFor(`the console to show the phone's person as "${expected}"`, async () => {
    await console_.goto(`${portalOrigin()}/console/?${new URLSearchParams({ device: udid })}`);
    const shown = await console_
      .getByTestId('device-row')
      .filter({ hasText: udid })
      .getByTestId('device-person')
      .textContent();
    return shown?.trim() === expected ? shown.trim() : undefined;
  });
}

/** A push the phone shows in front, whose tap opens a new portal page, which registers again. */
async function openNewPortalPage(path: string, title: string): Promise<void> {
  const before = (await portalState()).registrationRequests;
  await sendPush({
    road: 'foreground',
    notification: { title, body: 'Open the page' },
    data: [['url', `${portalOrigin()}${path}`]],
  });
  await phone.page.getByTestId('heads-up-notification').filter({ hasText: title }).click();
  await phone.waitForWebView(path);
  await waitFor(
    'the new page’s registration',
    async () => (await portalState()).registrationRequests > before,
  );
}

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  phone = await PreviewPage.open(browser);
  await phone.waitForWebView('/', 20_000);
  udid = await phone.page.evaluate(() => window.velmoraDevice.uniqueId);
  await waitFor('the app’s registration', async () => {
    const { registrationRequests } = await portalState();
    return registrationRequests >= 1;
  });
  operator = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  console_ = await operator.newPage();
  await console_.goto(`${portalOrigin()}/console/`);
  await console_.getByLabel('Password').fill(process.env.VELMORA_E2E_CONSOLE_PASSWORD ?? '');
  await console_.getByRole('button', { name: 'Sign in' }).click();
  await console_.getByTestId('registered-count').waitFor();
});

afterAll(async () => {
  await browser.close();
});

it('links the phone to whoever signs in on the demo portal, once a new portal page opens', async () => {
  await expect(personShown('')).resolves.toBe('');

  const home = await phone.waitForWebView('/');
  await home.locator('#link-sign-in').click();
  const signIn = await phone.waitForWebView('/sign-in');
  await signIn.locator('#sign-in-ada-lovelace').click();
  const signedIn = await phone.waitForWebView('/');
  await expect(signedIn.locator('#signed-in-as').textContent()).resolves.toBe('Ada Lovelace');

  await openNewPortalPage('/pages/2', 'Signed in');
  await expect(personShown('ada-lovelace')).resolves.toBe('ada-lovelace');

  // Found by the person too, beside no other device.
  await console_.goto(`${portalOrigin()}/console/?device=ada-lovelace`);
  await expect(console_.getByTestId('device-row').count()).resolves.toBe(1);
});

it('clears the link once the person signs out and a new portal page opens', async () => {
  const page = await phone.waitForWebView('/pages/2');
  await page.locator('#link-home').click();
  const home = await phone.waitForWebView('/');
  await home.locator('#button-sign-out').click();
  await (await phone.waitForWebView('/')).locator('#link-sign-in').waitFor();

  await openNewPortalPage('/pages/3', 'Signed out');
  await expect(personShown('')).resolves.toBe('');
});
