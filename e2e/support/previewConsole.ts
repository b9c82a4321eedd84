import type { Browser, Page } from 'playwright-core';

import { waitFor } from '../../test-support/waitFor';
import { portalOrigin, portalState, sendPush } from './portalControl';
import type { PreviewPage } from './PreviewPage';

/** The preview's console in a browser of its own, signed in with the preview's password. */
export async function signInToConsole(browser: Browser): Promise<Page> {
  const operator = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  const page = await operator.newPage();
  await page.goto(`${portalOrigin()}/console/`);
  await page.getByLabel('Password').fill(process.env.VELMORA_E2E_CONSOLE_PASSWORD ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('registered-count').waitFor();
  return page;
}

/** The device's person as the preview's console shows it, once it shows `expected`. */
export function personShown(console_: Page, udid: string, expected: string): Promise<string> {
  return waitFor(`the console to show the phone's person as "${expected}"`, async () => {
    await console_.goto(
      `${portalOrigin()}/console/devices?${new URLSearchParams({ search: udid })}`,
    );
    const shown = await console_
      .getByTestId('device-row')
      .filter({ hasText: udid })
      .getByTestId('device-person')
      .textContent();
    return shown?.trim() === expected ? shown.trim() : undefined;
  });
}

/** A push the phone shows in front, whose tap opens a new portal page, which registers again. */
export async function openNewPortalPage(
  phone: PreviewPage,
  path: string,
  title: string,
): Promise<void> {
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
