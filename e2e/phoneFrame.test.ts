import type { Browser } from 'playwright-core';

import { PreviewPage } from './support/PreviewPage';
import { launchChromium } from '../test-support/launchChromium';
import { settle } from './support/settle';
import {
  announceVersion,
  portalOrigin,
  portalState,
  resetPortal,
  sendPush,
} from './support/portalControl';
import { waitFor } from '../test-support/waitFor';

let browser: Browser;
let preview: PreviewPage;

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  preview = await PreviewPage.open(browser);
});

afterAll(() => browser.close());

const appFrames = () => preview.page.getByTestId('app-frame');
const launcherIcon = () => preview.page.getByTestId('launcher-app-icon');

async function waitForState(state: string): Promise<void> {
  await waitFor(`the app to be ${state}`, async () => (await preview.appState()) === state);
}

it('closes the app on back during the splash, which has no back handling; the icon starts it afresh', async () => {
  await preview.app.getByRole('progressbar').waitFor({ state: 'visible' });
  const firstRun = await preview.runId();

  await preview.pressBack();
  await waitForState('not running');
  await expect(appFrames().count()).resolves.toBe(0);

  await launcherIcon().click();
  await expect(preview.runId()).resolves.toBe((firstRun ?? 0) + 1);
  await preview.waitForWebView('/', 20_000);
});

it('keeps the app loaded in the background on Home and brings it back as it was', async () => {
  const view = await preview.waitForWebView('/');
  await view.click('#link-page-1');
  const page = await preview.waitForWebView('/pages/1');
  await page.evaluate(() => {
    (window as { kept?: string }).kept = 'still here';
  });
  const run = await preview.runId();

  await preview.page.getByTestId('button-home').click();
  await waitForState('background');
  await expect(launcherIcon().isVisible()).resolves.toBe(true);
  // The launcher shows the build's name under its icon.
  await expect(preview.page.getByTestId('launcher-app-name').textContent()).resolves.toBe(
    'Velmora',
  );
  await expect(appFrames().count()).resolves.toBe(1);
  await expect(appFrames().isVisible()).resolves.toBe(false);

  await launcherIcon().click();
  await waitForState('front');
  await expect(preview.runId()).resolves.toBe(run);
  const again = await preview.waitForWebView('/pages/1');
  await expect(again.evaluate(() => (window as { kept?: string }).kept)).resolves.toBe(
    'still here',
  );
});

it('drops a foreground message while the app is in the background, keeping none for later', async () => {
  const lines = (await preview.consoleLines()).length;
  await preview.page.getByTestId('button-home').click();
  await waitForState('background');

  await sendPush({
    road: 'foreground',
    notification: { title: 'Missed', body: 'Never shown' },
    data: [['url', `${portalOrigin()}/pages/2`]],
  });
  await settle();
  await expect(preview.page.getByTestId('heads-up').isVisible()).resolves.toBe(false);

  await launcherIcon().click();
  await waitForState('front');
  await settle();
  await expect(preview.consoleLines()).resolves.toHaveLength(lines);
  await preview.waitForWebView('/pages/1');
});

it('replaces a notification the app posts under the same id; a tap hands its payload to the app', async () => {
  const from = (await preview.consoleLines()).length;
  const address = `${portalOrigin()}/pages/5`;
  await preview.page.evaluate(
    (payload) => {
      const post = (title: string, text: string) =>
        window.velmoraDevice.postNotification({
          id: 7,
          title,
          body: 'from the test',
          payload: text,
          channelId: 'default_channel',
          channelName: 'Push Notifications',
        });
      post('First', '');
      post('Second', payload);
    },
    JSON.stringify({ url: address }),
  );

  await expect(preview.page.getByTestId('heads-up-notification').textContent()).resolves.toContain(
    'Second',
  );
  await preview.page.getByTestId('status-bar').click();
  const inShade = preview.page.getByTestId('shade-notification');
  await expect(inShade.allTextContents()).resolves.toEqual([
    expect.stringMatching(/Second.*from the test/),
  ]);

  await inShade.click();
  await preview.waitForWebView('/pages/5');
  await preview.waitForConsoleLines(
    ['--- Notification Tapped (Foreground) ---', `{url: ${address}}`, address],
    from,
  );
});

it('sends a push from the panel’s form with its data rows in order', async () => {
  const from = (await preview.consoleLines()).length;
  const panel = preview.page.getByTestId('push-form');
  await panel.getByTestId('push-title').fill('From the panel');
  await preview.page.getByTestId('push-add-data').click();
  const row = panel.getByTestId('push-data-row').nth(1);
  await row.getByLabel('Key').fill('campaign');
  await row.getByLabel('Value').fill('spring');
  await panel.getByTestId('push-road').selectOption('foreground');
  await panel.getByTestId('push-send').click();

  const banner = preview.page.getByTestId('heads-up-notification');
  await expect(banner.textContent()).resolves.toContain('From the panel');
  await banner.click();
  const address = `${portalOrigin()}/pages/2`;
  await preview.waitForWebView('/pages/2');
  await preview.waitForConsoleLines(
    ['--- Notification Tapped (Foreground) ---', `{url: ${address}, campaign: spring}`, address],
    from,
  );
});

it('announces the version typed into the panel', async () => {
  const installed = (await portalState()).installedVersion;
  try {
    await preview.page.getByTestId('announced-version-input').fill('9.9.9');
    await preview.page.getByTestId('announce-button').click();
    await waitFor('the portal to announce 9.9.9', async () => {
      return (await portalState()).announcedVersion === '9.9.9';
    });
    await waitFor('the panel to show it', async () => {
      return (await preview.page.getByTestId('announced-version').textContent()) === '9.9.9';
    });
  } finally {
    await announceVersion(installed);
  }
});

it('ends the app’s process from the recent apps', async () => {
  await preview.page.getByTestId('button-recents').click();
  await preview.page.getByTestId('recents-close-app').click();
  await waitForState('not running');
  await expect(appFrames().count()).resolves.toBe(0);
});
