import type { Browser } from 'playwright-core';

import { PreviewPage } from './support/PreviewPage';
import { launchChromium } from '../test-support/launchChromium';
import { settle } from './support/settle';
import { announceVersion, portalOrigin, portalState, resetPortal } from './support/portalControl';

let browser: Browser;
let preview: PreviewPage;
let installed: string;

/** The installed version with its last part one higher: 1.0.0 gives 1.0.1. */
function nextVersion(version: string): string {
  const parts = version.split('.').map(Number);
  parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + 1;
  return parts.join('.');
}

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  installed = (await portalState()).installedVersion;
  await announceVersion(nextVersion(installed));
  preview = await PreviewPage.open(browser);
});

afterAll(async () => {
  await announceVersion(installed);
  await browser.close();
});

const prompt = () => preview.app.getByText('Update Available');

it('puts the update prompt over the portal when the portal announces a higher version', async () => {
  await prompt().waitFor({ state: 'visible', timeout: 20_000 });
  await expect(
    preview.app
      .getByText('A new version of the app is available. Please update to continue.')
      .isVisible(),
  ).resolves.toBe(true);
  const portal = await preview.waitForWebView('/');
  await portal.locator('#portal-home').waitFor();
  await expect(preview.page.getByTestId('installed-version').textContent()).resolves.toBe(
    installed,
  );
});

it('stays through back actions and taps beside it, and the portal beneath does not move', async () => {
  const run = await preview.runId();
  // Give the portal beneath a history, so a back action that reached it would show.
  const portal = await preview.waitForWebView('/');
  await portal.evaluate(() => {
    location.href = '/pages/1';
  });
  await preview.waitForWebView('/pages/1');

  await preview.pressBack();
  await preview.pressBack();
  await preview.app.getByTestId('update-prompt-barrier').click({ position: { x: 20, y: 120 } });
  await settle();

  await expect(prompt().isVisible()).resolves.toBe(true);
  await expect(preview.appState()).resolves.toBe('front');
  await expect(preview.runId()).resolves.toBe(run);
  await preview.waitForWebView('/pages/1');
});

it('hands the update package to the phone’s browser on "Update", and stays', async () => {
  await preview.app.getByRole('button', { name: 'Update' }).click();

  await preview.page.getByTestId('other-app-screen').waitFor({ state: 'visible' });
  await expect(preview.page.getByTestId('other-app-address').textContent()).resolves.toBe(
    `${portalOrigin()}/Velmora.apk`,
  );
  const launches = await preview.launches();
  expect(launches.map(({ app, url }) => [app, url])).toEqual([
    ['Browser', `${portalOrigin()}/Velmora.apk`],
  ]);

  await preview.pressBack();
  await expect(preview.appState()).resolves.toBe('front');
  await expect(prompt().isVisible()).resolves.toBe(true);
});

it('changes nothing on "Update" when no app takes the address', async () => {
  await preview.page.locator('[data-testid=handled-scheme][data-scheme=http] button').click();
  const before = (await preview.launches()).length;

  await preview.app.getByRole('button', { name: 'Update' }).click();
  await settle();

  await expect(preview.launches()).resolves.toHaveLength(before);
  await expect(preview.appState()).resolves.toBe('front');
  await expect(prompt().isVisible()).resolves.toBe(true);
});
