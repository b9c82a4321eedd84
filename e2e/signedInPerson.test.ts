import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../test-support/launchChromium';
import { waitFor } from '../test-support/waitFor';
import { portalOrigin, portalState, resetPortal } from './support/portalControl';
import { PreviewPage } from './support/PreviewPage';
import { openNewPortalPage, personShown, signInToConsole } from './support/previewConsole';

let browser: Browser;
let phone: PreviewPage;
let console_: Page;
let udid: string;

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
  console_ = await signInToConsole(browser);
});

afterAll(async () => {
  await browser.close();
});

it('links the phone to whoever signs in on the demo portal, once a new portal page opens', async () => {
  await expect(personShown(console_, udid, '')).resolves.toBe('');

  const home = await phone.waitForWebView('/');
  await home.locator('#link-sign-in').click();
  const signIn = await phone.waitForWebView('/sign-in');
  await signIn.locator('#sign-in-ada-lovelace').click();
  const signedIn = await phone.waitForWebView('/');
  await expect(signedIn.locator('#signed-in-as').textContent()).resolves.toBe('Ada Lovelace');

  await openNewPortalPage(phone, '/pages/2', 'Signed in');
  await expect(personShown(console_, udid, 'ada-lovelace')).resolves.toBe('ada-lovelace');

  // Found by the person too, beside no other device.
  await console_.goto(`${portalOrigin()}/console/devices?search=ada-lovelace`);
  await expect(console_.getByTestId('device-row').count()).resolves.toBe(1);
});

it('clears the link once the person signs out and a new portal page opens', async () => {
  const page = await phone.waitForWebView('/pages/2');
  await page.locator('#link-home').click();
  const home = await phone.waitForWebView('/');
  await home.locator('#button-sign-out').click();
  await (await phone.waitForWebView('/')).locator('#link-sign-in').waitFor();

  await openNewPortalPage(phone, '/pages/3', 'Signed out');
  await expect(personShown(console_, udid, '')).resolves.toBe('');
});
