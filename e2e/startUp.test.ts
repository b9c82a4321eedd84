import type { Browser } from 'playwright-core';

import { PreviewPage } from './support/PreviewPage';
import { launchChromium } from '../test-support/launchChromium';
import { resetPortal, setLoadDelay } from './support/portalControl';
import { waitFor } from '../test-support/waitFor';

const STRIP: [number, number, number] = [0xff, 0x00, 0x59];
const LOAD_DELAY_MILLISECONDS = 2500;

let browser: Browser;
let preview: PreviewPage;

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
});

afterAll(async () => {
  await setLoadDelay(0);
  await browser.close();
});

it('shows the splash with its spinner for five seconds, then the portal home under its cover, then without it', async () => {
  await setLoadDelay(LOAD_DELAY_MILLISECONDS);
  preview = await PreviewPage.open(browser);

  await preview.app.getByRole('progressbar').waitFor({ state: 'visible' });
  const splashSeen = Date.now();
  await preview.app.getByTestId('logo').waitFor({ state: 'visible' });
  expect(preview.webViews()).toHaveLength(0);

  // The home page's document is in the web view while its load is still held back.
  const home = await waitFor('the web view with the home document', async () => {
    const view = preview.webViews()[0];
    if (view === undefined) return undefined;
    const found = await view.locator('#portal-home').count();
    return found === 1 ? view : undefined;
  });
  const portalSeen = Date.now();
  expect(portalSeen - splashSeen).toBeGreaterThanOrEqual(4000);
  expect(portalSeen - splashSeen).toBeLessThan(9000);
  expect(home.url()).toBe(`${process.env.VELMORA_E2E_ORIGIN}/`);
  await expect(preview.app.getByText('Loading...').isVisible()).resolves.toBe(true);

  await preview.app.getByText('Loading...').waitFor({ state: 'detached', timeout: 10_000 });
  await expect(home.locator('h1').textContent()).resolves.toBe('Welcome to the Velmora portal');
  await expect(home.evaluate(() => document.readyState)).resolves.toBe('complete');
});

it('frames the portal with the coloured strips behind the status and navigation bars', async () => {
  // Above: the middle of the status bar, between clock and icons. Below: left of the Back
  // button. Inside the safe area the portal's own page shows.
  const [top, bottom, belowTop, aboveBottom] = await preview.screenColours([
    [180, 12],
    [20, 716],
    [180, 30],
    [180, 686],
  ]);
  expect(top).toEqual(STRIP);
  expect(bottom).toEqual(STRIP);
  expect(belowTop).not.toEqual(STRIP);
  expect(aboveBottom).not.toEqual(STRIP);
});
