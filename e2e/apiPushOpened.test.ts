import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../test-support/launchChromium';
import { callApi } from '../test-support/service/callApi';
import { waitFor } from '../test-support/waitFor';
import { portalOrigin, portalState, resetPortal } from './support/portalControl';
import { PreviewPage } from './support/PreviewPage';
import { openNewPortalPage, personShown, signInToConsole } from './support/previewConsole';

const PERSON = 'grace-hopper';

let browser: Browser;
let phone: PreviewPage;
let console_: Page;
let udid: string;
/** Every open link the phone's web view asked for, in order, with the status it was answered. */
const opens: { url: string; status: number }[] = [];

/** The campaign's Opened cell in the preview's console, once it reads `expected`. */
function openedShown(campaignId: number, expected: string): Promise<string> {
  return waitFor(`the console to show campaign ${campaignId} opened "${expected}"`, async () => {
    await console_.goto(`${portalOrigin()}/console/#campaigns`);
    const shown = await console_
      .locator(`[data-testid=campaign-row][data-campaign="${campaignId}"] [data-field=opened]`)
      .textContent();
    return shown?.trim() === expected ? shown.trim() : undefined;
  });
}

/** Makes a key on the preview console's keys page, as an operator would; answers it. */
async function makeKey(name: string): Promise<string> {
  await console_.goto(`${portalOrigin()}/console/`);
  await console_.getByRole('link', { name: 'API keys' }).click();
  await console_.getByLabel('Name').fill(name);
  await console_.getByRole('button', { name: 'Make a key' }).click();
  await console_.getByTestId('key-made').waitFor();
  return console_.getByTestId('key-text').inputValue();
}

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  phone = await PreviewPage.open(browser);
  phone.page.on('response', (response) => {
    if (response.url().startsWith(`${portalOrigin()}/api/open/`)) {
      opens.push({ url: response.url(), status: response.status() });
    }
  });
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

it('sends an API push to the signed-in person to the phone, whose tap leads on to the page and counts once as opened', async () => {
  const home = await phone.waitForWebView('/');
  await home.locator('#link-sign-in').click();
  const signIn = await phone.waitForWebView('/sign-in');
  await signIn.locator(`#sign-in-${PERSON}`).click();
  await phone.waitForWebView('/');
  await openNewPortalPage(phone, '/pages/2', 'Signed in');
  await expect(personShown(console_, udid, PERSON)).resolves.toBe(PERSON);

  const key = await makeKey('order service');
  const api = (method: string, path: string, body?: unknown) =>
    callApi(portalOrigin(), key, method, path, body);
  const devices = await api('GET', `/devices?${new URLSearchParams({ person: PERSON })}`);
  expect(devices.body.devices).toEqual([expect.objectContaining({ udid, active: true })]);

  const page = `${portalOrigin()}/pages/4`;
  const made = await api('POST', '/pushes', {
    title: 'Your order has shipped',
    body: 'It arrives on Tuesday',
    url: page,
    audience: { persons: [PERSON] },
    track_opens: true,
  });
  expect(made).toMatchObject({ status: 202, body: { counts: { total: 1 } } });
  const id = made.body.id as number;

  await phone.page
    .getByTestId('heads-up-notification')
    .filter({ hasText: 'Your order has shipped' })
    .click();
  // The tap went by the service's own link, which led on to the real address.
  await phone.waitForWebView(page);
  expect(opens).toEqual([
    { url: expect.stringMatching(/\/api\/open\/[\w-]+\.[\w-]+$/), status: 303 },
  ]);
  await expect(openedShown(id, '1 (100 %)')).resolves.toBe('1 (100 %)');
  expect((await api('GET', `/pushes/${id}`)).body).toMatchObject({
    state: 'done',
    track_opens: true,
    made_by: 'order service',
    counts: { total: 1, sent: 1, failed: 0, opened: 1 },
  });

  // The same link followed again leads on again, and counts nothing more.
  const link = opens[0]!.url;
  const view = await phone.waitForWebView(page);
  await view.evaluate((address) => window.location.assign(address), link);
  await waitFor('the link followed again', async () => opens.length === 2);
  await phone.waitForWebView(page);
  expect(opens[1]).toEqual({ url: link, status: 303 });
  expect((await api('GET', `/pushes/${id}`)).body).toMatchObject({ counts: { opened: 1 } });
  await expect(openedShown(id, '1 (100 %)')).resolves.toBe('1 (100 %)');
});
