/*
 * Follows one API key through its life in a real Chromium: made on the keys page, copied, used
 * against the API, and revoked. The single test goes back and forth between the console's page and
 * direct API calls with the key it read, so that what the page says of the key is checked against
 * what the API does with it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { hashPassword } from '../service/console/hashPassword';
import { type RunningService, startService } from '../service/startService';
import { launchChromium } from '../test-support/launchChromium';
import { callApi } from '../test-support/service/callApi';
import { consoleOrigin } from '../test-support/service/ConsoleClient';
import { testSettings } from '../test-support/service/testSettings';

const PASSWORD = 'correct horse battery staple';

let browser: Browser;
let service: RunningService;
let operator: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
  service = await startService(testSettings({ kind: 'memory' }, { console: console_ }), {
    logger: false,
    push: { unavailable: 'No pushes in this test' },
  });
  operator = await browser.newContext();
  // Chromium guards the clipboard by origin. Reading it back in the test needs this permission,
  // granted to the console's origin before its page opens.
  await operator.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: consoleOrigin(service),
  });
  page = await operator.newPage();
  await page.goto(`${consoleOrigin(service)}/console/`);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('registered-count').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

it('makes a key on the keys page, shows it once to copy, and revokes it, after which the API refuses it', async () => {
  await page.getByRole('link', { name: 'API keys' }).click();
  await page.getByLabel('Name').fill('order service');
  await page.getByRole('button', { name: 'Make a key' }).click();
  await page.getByTestId('key-made').waitFor();
  // The test keeps the key from here on, as the page does not show it a second time.
  const key = await page.getByTestId('key-text').inputValue();
  expect(key).toMatch(/^vlm_[A-Za-z0-9_-]{43}$/);
  await page.getByRole('button', { name: 'Copy' }).click();
  // Read from the clipboard itself, so a button that merely says it copied would fail.
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(key);

  await page.reload();
  await expect(page.getByTestId('key-made').isVisible()).resolves.toBe(false);
  await expect(page.getByTestId('key-text').inputValue()).resolves.toBe('');
  // The field's check covers its current value, which the markup does not carry; this one covers
  // the key being written anywhere in the markup.
  expect(await page.content()).not.toContain(key);
  // A locator is looked up again at each use, so this one still works after the reloads below.
  const row = page.getByTestId('key-row').filter({ hasText: 'order service' });
  // The row says "never" until the key has been used; the API call that follows is its first use.
  await expect(row.textContent()).resolves.toMatch(/never/);

  expect((await callApi(service.origin, key, 'GET', '/pushes')).status).toBe(200);
  // The list on show was drawn before the call, so the page is loaded again to see the use.
  await page.reload();
  await expect(row.textContent()).resolves.not.toMatch(/never/);

  await row.getByRole('button', { name: 'Revoke' }).click();
  // The API is asked after the row says so, or the call could overtake the revocation.
  await row.filter({ hasText: 'Revoked' }).waitFor();
  expect(await callApi(service.origin, key, 'GET', '/pushes')).toMatchObject({
    status: 401,
    body: { detail: 'Authorization: the key is unknown or revoked' },
  });
});
