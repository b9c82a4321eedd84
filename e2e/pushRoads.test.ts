import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';

import { PROJECT_ROOT } from '../dev-portal/projectRoot';
import { PreviewPage } from './support/PreviewPage';
import { launchChromium } from '../test-support/launchChromium';
import {
  portalOrigin,
  portalState,
  resetPortal,
  sendPush,
  setLoadDelay,
} from './support/portalControl';
import { waitFor } from '../test-support/waitFor';

const run = promisify(execFile);

let browser: Browser;
let preview: PreviewPage;

type Counts = { versions: number; registrations: number };

async function counts(): Promise<Counts> {
  const state = await portalState();
  return { versions: state.versionRequests, registrations: state.registrationRequests };
}

/** Waits for one more version request and one more registration than before, and no more. */
async function expectOneMoreOfEach(before: Counts): Promise<void> {
  const wanted = { versions: before.versions + 1, registrations: before.registrations + 1 };
  await waitFor('a version request and a registration from the new page', async () => {
    const now = await counts();
    return now.versions >= wanted.versions && now.registrations >= wanted.registrations;
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  await expect(counts()).resolves.toEqual(wanted);
}

/** The push command itself, as an operator would run it against the running portal. */
async function pushFromCommandLine(args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'dev-portal/push.ts', '--portal', portalOrigin(), ...args],
    { cwd: PROJECT_ROOT, timeout: 30_000 },
  );
  return stdout;
}

async function tapInShade(title: string): Promise<void> {
  await preview.page.getByTestId('status-bar').click();
  await preview.page.getByTestId('shade-notification').filter({ hasText: title }).click();
}

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  const before = await counts();
  preview = await PreviewPage.open(browser);
  await preview.waitForWebView('/', 20_000);
  await preview.app.getByText('Loading...').waitFor({ state: 'detached' });
  await expectOneMoreOfEach(before);
});

afterAll(async () => {
  await setLoadDelay(0);
  await browser.close();
});

it('registers the device with one exact Content-Type and the compact record, in order', async () => {
  const state = await portalState();
  const registration = state.registrations[state.registrations.length - 1];
  const ids = await preview.page.evaluate(() => ({
    device_token: window.velmoraDevice.messagingToken(),
    android_info_id: window.velmoraDevice.buildId,
    udid: window.velmoraDevice.uniqueId,
  }));

  expect(registration?.method).toBe('POST');
  expect(registration?.url).toBe('/api/devicetoken');
  const contentTypes = registration?.rawHeaders.filter(([name]) => /^content-type$/i.test(name));
  expect(contentTypes?.map(([, value]) => value)).toEqual(['application/json']);
  expect(Buffer.from(registration?.bodyBase64 ?? '', 'base64').toString('utf8')).toBe(
    JSON.stringify(ids),
  );
});

it('shows a foreground push as a heads-up notification; a tap opens its address under a fresh cover', async () => {
  const before = await counts();
  const from = (await preview.consoleLines()).length;
  const address = `${portalOrigin()}/pages/2`;
  const answer = await pushFromCommandLine([
    '--title',
    'Offer',
    '--body',
    'Open page 2',
    '--data',
    `url=${address}`,
    '--data',
    'campaign=spring',
    '--road',
    'foreground',
  ]);
  expect(answer).toContain('"delivered":1');

  const banner = preview.page.getByTestId('heads-up-notification');
  await banner.waitFor({ state: 'visible' });
  await expect(banner.textContent()).resolves.toMatch(/Offer.*Open page 2/);
  await setLoadDelay(2000);
  await banner.click();

  await preview.app.getByText('Loading...').waitFor({ state: 'visible' });
  const page = await preview.waitForWebView('/pages/2');
  await preview.app.getByText('Loading...').waitFor({ state: 'detached' });
  await setLoadDelay(0);
  await page.locator('#page-2').waitFor();
  await preview.waitForConsoleLines(
    ['--- Notification Tapped (Foreground) ---', `{url: ${address}, campaign: spring}`, address],
    from,
  );
  await expectOneMoreOfEach(before);
});

it('sends the app to the background for a system notification; opening it from the shade opens its address', async () => {
  const before = await counts();
  const from = (await preview.consoleLines()).length;
  const address = `${portalOrigin()}/pages/3`;
  await sendPush({
    road: 'notification',
    notification: { title: 'Reminder', body: 'See page 3' },
    data: [['url', address]],
  });

  await waitFor(
    'the app in the background',
    async () => (await preview.appState()) === 'background',
  );
  await tapInShade('Reminder');

  await expect(preview.appState()).resolves.toBe('front');
  await preview.waitForWebView('/pages/3');
  const lines = await preview.waitForConsoleLines([`{url: ${address}}`], from);
  expect(lines.indexOf('---1122')).toBeGreaterThanOrEqual(0);
  expect(lines.indexOf('---1122')).toBeLessThan(lines.indexOf(`{url: ${address}}`));
  await expectOneMoreOfEach(before);
});

it('starts the app from a launch message and replaces the home page two seconds after it appeared', async () => {
  const from = (await preview.consoleLines()).length;
  const firstRun = await preview.runId();
  const address = `${portalOrigin()}/pages/4`;
  await sendPush({
    road: 'launch',
    notification: { title: 'Welcome back', body: 'Page 4 is new' },
    data: [['url', address]],
  });

  await waitFor('the app to stop', async () => (await preview.appState()) === 'not running');
  await tapInShade('Welcome back');
  await expect(preview.runId()).resolves.not.toBe(firstRun);

  await preview.waitForWebView('/', 20_000);
  const homeSeen = Date.now();
  await preview.waitForWebView('/pages/4', 10_000);
  const replacedAfter = Date.now() - homeSeen;
  expect(replacedAfter).toBeGreaterThanOrEqual(1500);
  expect(replacedAfter).toBeLessThan(5000);

  const lines = await preview.waitForConsoleLines([`{url: ${address}}`], from);
  expect(lines.indexOf('---1133')).toBeGreaterThanOrEqual(0);
  expect(lines.indexOf('---1133')).toBeLessThan(lines.indexOf(`{url: ${address}}`));
});

describe('a push sent without a road, routed by the app’s state as Android does', () => {
  const lastEvent = () => preview.page.evaluate(() => window.velmoraDevice.events.lines.at(-1));
  const waitForEvent = (event: string) =>
    waitFor(`the phone to note "${event}"`, async () => (await lastEvent()) === event);
  const waitForState = (state: string) =>
    waitFor(`the app to be ${state}`, async () => (await preview.appState()) === state);

  it('hands it to the app in front as a foreground message', async () => {
    await waitForState('front');
    await sendPush({
      notification: { title: 'In front', body: 'Shown by the app' },
      data: [['url', `${portalOrigin()}/pages/1`]],
    });

    const banner = preview.page.getByTestId('heads-up-notification');
    await expect(banner.filter({ hasText: 'In front' }).textContent()).resolves.toContain(
      'Shown by the app',
    );
    const events = await preview.page.evaluate(() => [...window.velmoraDevice.events.lines]);
    expect(events).toContainEqual(
      expect.stringMatching(/^foreground message handed to \d+ subscribers? \(app in front\)$/),
    );
  });

  it('puts it in the shade while the app is in the background, leaving a data-only push unshown', async () => {
    await preview.page.getByTestId('button-home').click();
    await waitForState('background');
    const run = await preview.runId();
    const address = `${portalOrigin()}/pages/5`;

    await sendPush({ data: [['url', address]] });
    await waitForEvent('data-only message dropped: the app is in the background');
    await sendPush({
      notification: { title: 'Behind', body: 'In the shade' },
      data: [['url', address]],
    });
    await waitForEvent('system notification in the shade (app in the background)');
    await expect(preview.appState()).resolves.toBe('background');

    await tapInShade('Behind');
    await waitForState('front');
    await expect(preview.runId()).resolves.toBe(run);
    await preview.waitForWebView('/pages/5');
  });

  it('puts it in the shade while the app is not running; its tap starts the app with it', async () => {
    await preview.page.getByTestId('button-recents').click();
    await preview.page.getByTestId('recents-close-app').click();
    await waitForState('not running');
    const address = `${portalOrigin()}/pages/3`;

    await sendPush({
      notification: { title: 'Asleep', body: 'Wakes it' },
      data: [['url', address]],
    });
    await waitForEvent('system notification in the shade (app not running)');
    await expect(preview.appState()).resolves.toBe('not running');

    await tapInShade('Asleep');
    await waitForState('front');
    await preview.waitForWebView('/', 20_000);
    await preview.waitForWebView('/pages/3', 10_000);
  });
});
