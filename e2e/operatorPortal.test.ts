import type { Browser } from 'playwright-core';

import { CONTROL_PATHS } from '../contract/preview/control';
import type { PortalSnapshot } from '../contract/preview/snapshot';
import { installedVersion } from '../dev-portal/installedVersion';
import { type Preview, startPreview } from '../dev-portal/startPreview';
import {
  type FixturePortal,
  startFixturePortal,
} from '../test-support/fixturePortal/startFixturePortal';
import { launchChromium } from '../test-support/launchChromium';
import { headerValues } from '../test-support/startTestServer';
import { waitFor } from '../test-support/waitFor';
import { PreviewPage } from './support/PreviewPage';

let fixture: FixturePortal;
// A preview of its own, forwarding to the fixture: the shared one shows the demo portal.
let server: Preview | undefined;
let origin: string;
let browser: Browser;
let preview: PreviewPage;

function requestsTo(pathname: string): number {
  return fixture.apiRequests.filter((request) => request.path === pathname).length;
}

/** Waits for the new page's version request and registration, then makes sure no more came. */
async function expectRequests(count: number): Promise<void> {
  await waitFor(
    `${count} version requests and registrations`,
    () => requestsTo('/api/appversion') >= count && requestsTo('/api/devicetoken') >= count,
  );
  await new Promise((resolve) => setTimeout(resolve, 800));
  expect([requestsTo('/api/appversion'), requestsTo('/api/devicetoken')]).toEqual([count, count]);
}

async function state(): Promise<PortalSnapshot> {
  return (await (await fetch(`${origin}${CONTROL_PATHS.state}`)).json()) as PortalSnapshot;
}

async function tapPush(url: string): Promise<void> {
  const response = await fetch(`${origin}${CONTROL_PATHS.push}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      road: 'foreground',
      notification: { title: 'News' },
      data: [['url', url]],
    }),
  });
  expect(response.status).toBe(200);
  await preview.page.getByTestId('heads-up-notification').click();
}

beforeAll(async () => {
  fixture = await startFixturePortal();
  server = await startPreview({
    port: 0,
    operatorPortal: fixture.origin,
    installedVersion: installedVersion(),
    progress: (line) => process.stderr.write(`${line}\n`),
  });
  origin = server.origin;
  browser = await launchChromium();
  preview = await PreviewPage.open(browser, origin);
}, 5 * 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixture?.close();
});

it('shows the operator’s home page, and the portal gets the app’s two requests in their exact forms', async () => {
  const home = await preview.waitForWebView(`${origin}/`, 20_000);
  await home.locator('#fixture-home').waitFor();
  await expect(preview.page.getByTestId('portal-shown').textContent()).resolves.toContain(
    fixture.origin,
  );
  await expectRequests(1);

  const version = fixture.apiRequests.find((request) => request.path === '/api/appversion')!;
  expect(version.method).toBe('GET');
  expect(headerValues(version, 'accept')).toEqual(['application/json']);
  expect(headerValues(version, 'content-type')).toEqual(['application/json']);
  expect(version.body).toHaveLength(0);
  const registration = fixture.apiRequests.find((request) => request.path === '/api/devicetoken')!;
  const ids = await preview.page.evaluate(() => ({
    device_token: window.velmoraDevice.messagingToken(),
    android_info_id: window.velmoraDevice.buildId,
    udid: window.velmoraDevice.uniqueId,
  }));
  expect(registration.method).toBe('POST');
  expect(headerValues(registration, 'content-type')).toEqual(['application/json']);
  expect(registration.body.toString('utf8')).toBe(JSON.stringify(ids));

  await expect(preview.page.getByTestId('exchange').count()).resolves.toBe(2);
});

it('signs in inside the web view, follows an absolute link and goes back through both', async () => {
  const home = await preview.waitForWebView(`${origin}/`);
  await home.locator('#login-link').click();
  const login = await preview.waitForWebView(`${origin}/login`);
  await login.locator('#user').fill('Ada');
  await login.locator('#sign-in').click();

  const account = await preview.waitForWebView(`${origin}/account`);
  await expect(account.locator('#signed-in').textContent()).resolves.toBe('Signed in as Ada');
  await account.locator('#news-link').click();
  await (await preview.waitForWebView(`${origin}/news`)).locator('#fixture-news').waitFor();

  await preview.pressBack();
  const again = await preview.waitForWebView(`${origin}/account`);
  await expect(again.locator('#signed-in').textContent()).resolves.toBe('Signed in as Ada');
  await preview.pressBack();
  await (await preview.waitForWebView(`${origin}/login`)).locator('#fixture-login').waitFor();

  // Links inside the web view are not new portal pages: still one request of each kind.
  await expectRequests(1);
});

it('opens a deep link from a push on one of the portal’s pages, and its announced version prompts the update', async () => {
  fixture.announce('9.0.0');
  await tapPush(`${origin}/news`);
  await (await preview.waitForWebView(`${origin}/news`)).locator('#fixture-news').waitFor();
  await expectRequests(2);
  await preview.app.getByText('Update Available').waitFor({ state: 'visible' });
});

it('marks the requests to the app’s addresses that were not the app’s', async () => {
  const appsOwn = (await state()).exchanges.length;
  const news = await preview.waitForWebView(`${origin}/news`);
  await news.evaluate(async () => {
    await fetch('/api/appversion');
  });
  const tab = await preview.page.context().newPage();
  await tab.goto(`${origin}/api/appversion`);
  await tab.close();
  await fetch(`${origin}/api/appversion`);

  const senders = (await state()).exchanges.map((exchange) => exchange.sender);
  expect(senders).toEqual([...Array<string>(appsOwn).fill('app'), 'page', 'navigation', 'outside']);
  const marks = preview.page.getByTestId('not-the-apps');
  await waitFor('the panel to mark the three', async () => (await marks.count()) === 3);
  await expect(marks.allTextContents()).resolves.toEqual([
    "Not the app's: sent by a page's script (a portal page, another tab)",
    "Not the app's: a page load of this address (a link, a typed address, a reload)",
    "Not the app's: sent from outside the browser",
  ]);
  await expect(preview.page.getByTestId('exchange').count()).resolves.toBe(appsOwn + 3);
});

it('shows the web view’s error page and the app’s failure lines when the portal is down', async () => {
  await fixture.close();
  const from = (await preview.consoleLines()).length;
  await tapPush(`${origin}/`);
  // The page the prompt covered stays beneath the new one, so there are two web views.
  const failed = await waitFor('the web view of the new page', () =>
    preview.webViews().find((view) => view.url() === `${origin}/`),
  );
  await expect(failed.locator('#web-view-error').textContent()).resolves.toContain(
    'net::ERR_CONNECTION_REFUSED',
  );
  const lines = await waitFor('both failure lines', async () => {
    const written = (await preview.consoleLines()).slice(from);
    const both =
      written.some((line) => line.startsWith('getAppVersion error: ')) &&
      written.some((line) => line.startsWith('FCM token send error: '));
    return both ? written : undefined;
  });
  expect(lines.filter((line) => line.startsWith('getAppVersion error: '))).toHaveLength(1);
  // The preview goes on, and its panel's record says the two requests got no answer.
  const unanswered = (await state()).exchanges.filter((exchange) => 'failure' in exchange);
  expect(new Set(unanswered.map((exchange) => exchange.request.url))).toEqual(
    new Set(['/api/appversion', '/api/devicetoken']),
  );
});
