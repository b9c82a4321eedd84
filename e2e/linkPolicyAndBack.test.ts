import type { Browser, Frame } from 'playwright-core';

import { PreviewPage } from './support/PreviewPage';
import { launchChromium } from '../test-support/launchChromium';
import { resetPortal } from './support/portalControl';
import { settle } from './support/settle';

let browser: Browser;
let preview: PreviewPage;

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
  preview = await PreviewPage.open(browser);
  await preview.waitForWebView('/', 20_000);
  await preview.app.getByText('Loading...').waitFor({ state: 'detached' });
});

afterAll(() => browser.close());

async function follow(view: Frame, selector: string, address: string): Promise<Frame> {
  await view.click(selector);
  return preview.waitForWebView(address);
}

describe('back through the web view’s history', () => {
  it('walks three pages in and back out one step per back action; a fourth back changes nothing', async () => {
    let view = await preview.waitForWebView('/');
    view = await follow(view, '#link-page-1', '/pages/1');
    view = await follow(view, '#link-next', '/pages/2');
    await follow(view, '#link-next', '/pages/3');
    const run = await preview.runId();

    for (const address of ['/pages/2', '/pages/1', '/']) {
      await preview.pressBack();
      await preview.waitForWebView(address);
    }
    await preview.pressBack();
    await settle();

    view = await preview.waitForWebView('/');
    await view.locator('#portal-home').waitFor();
    await expect(preview.appState()).resolves.toBe('front');
    await expect(preview.runId()).resolves.toBe(run);
  });

  it('counts the history a single-page portal makes by script', async () => {
    const view = await follow(await preview.waitForWebView('/'), '#link-spa', '/spa');
    await view.click('#button-section-2');
    await view.click('#button-section-3');
    await preview.waitForWebView('/spa?section=3');

    await preview.pressBack();
    await preview.waitForWebView('/spa?section=2');
    await expect(view.locator('#spa-section').textContent()).resolves.toBe('Section 2');
    await preview.pressBack();
    await preview.waitForWebView('/spa');
    await expect(view.locator('#spa-section').textContent()).resolves.toBe('Section 1');
    await preview.pressBack();
    await preview.waitForWebView('/');
  });
});

describe('links for other apps', () => {
  let links: Frame;

  beforeAll(async () => {
    links = await follow(await preview.waitForWebView('/'), '#link-links', '/links');
  });

  it.each([
    { link: '#link-mailto', app: 'Mail', url: 'mailto:operator@example.com' },
    { link: '#link-tel', app: 'Phone', url: 'tel:+15555550100' },
    { link: '#link-sms', app: 'Messages', url: 'sms:+15555550100' },
    { link: '#link-geo', app: 'Maps', url: 'geo:52.5200,13.4050' },
    { link: '#link-market', app: 'Store', url: 'market://details?id=com.velmora.app' },
    // Rejected by the app's parser, so offered as written; the phone's Mail takes it anyway.
    { link: '#link-malformed-escape', app: 'Mail', url: 'mailto:%zz' },
  ])('hands $url to $app while the web view stays on its page', async ({ link, app, url }) => {
    const before = (await preview.launches()).length;
    await links.click(link);

    await preview.page.getByTestId('other-app-screen').waitFor({ state: 'visible' });
    await expect(preview.page.getByTestId('other-app-name').textContent()).resolves.toBe(app);
    const launches = await preview.launches();
    expect(launches.slice(before).map(({ app: name, url: address }) => [name, address])).toEqual([
      [app, url],
    ]);
    await expect(preview.appState()).resolves.toBe('background');

    await preview.pressBack();
    await expect(preview.appState()).resolves.toBe('front');
    await preview.waitForWebView('/links');
  });

  it('writes "error: velmora-unknown" for a scheme no app handles, and opens nothing', async () => {
    const lines = (await preview.consoleLines()).length;
    const launches = (await preview.launches()).length;
    await links.click('#link-unknown');

    await preview.waitForConsoleLines(['error: velmora-unknown'], lines);
    await settle();
    await expect(preview.launches()).resolves.toHaveLength(launches);
    await preview.waitForWebView('/links');
    await expect(preview.appState()).resolves.toBe('front');
  });

  it('keeps an address with its scheme in capitals in the web view', async () => {
    const launches = (await preview.launches()).length;
    const view = await follow(links, '#link-upper-case', '/pages/1');
    await view.locator('#page-1').waitFor();
    await expect(preview.launches()).resolves.toHaveLength(launches);
    await preview.pressBack();
    links = await preview.waitForWebView('/links');
  });
});

describe('new windows, forms and script navigation stay in the one web view', () => {
  let windows: Frame;

  beforeAll(async () => {
    await preview.pressBack();
    windows = await follow(await preview.waitForWebView('/'), '#link-windows', '/windows');
  });

  it.each([
    { control: '#link-blank', address: '/pages/2' },
    { control: '#button-window-open', address: '/pages/3' },
    { control: '#button-location', address: '/pages/1' },
  ])('$control opens $address in the same web view', async ({ control, address }) => {
    await follow(windows, control, address);
    expect(preview.page.context().pages()).toHaveLength(1);
    await preview.pressBack();
    windows = await preview.waitForWebView('/windows');
  });

  it('hands a script-driven mailto: change to Mail', async () => {
    await windows.click('#button-location-mailto');
    await preview.page.getByTestId('other-app-screen').waitFor({ state: 'visible' });
    await expect(preview.launches()).resolves.toContainEqual(
      expect.objectContaining({ app: 'Mail', url: 'mailto:operator@example.com' }),
    );
    await preview.pressBack();
    await preview.waitForWebView('/windows');
  });

  it.each([
    { button: '#submit-get', method: 'GET' },
    { button: '#submit-post', method: 'POST' },
  ])('sends the form with $method and shows the answer', async ({ button, method }) => {
    await preview.pressBack();
    const form = await follow(await preview.waitForWebView('/'), '#link-form', '/form');
    await form.click(button);
    const result = await preview.waitForWebView(
      method === 'GET' ? '/form/result?name=Ada&message=Hello%2C+portal' : '/form/result',
    );
    await expect(result.locator('#form-method').textContent()).resolves.toBe(method);
    await expect(result.locator('#form-fields').textContent()).resolves.toContain('Hello, portal');
    await preview.pressBack();
    await preview.waitForWebView('/form');
    await preview.pressBack();
    await preview.waitForWebView('/');
  });
});

describe('about: and data: addresses', () => {
  it('load inside the web view', async () => {
    const launches = (await preview.launches()).length;
    const links = await follow(await preview.waitForWebView('/'), '#link-links', '/links');
    await follow(links, '#link-about', 'about:blank');
    await preview.pressBack();
    const again = await preview.waitForWebView('/links');
    const data = await follow(
      again,
      '#link-data',
      `data:text/html,%3Ch1%20id%3D%22data-page%22%3EA%20data%20page%3C%2Fh1%3E`,
    );
    await expect(data.locator('#data-page').textContent()).resolves.toBe('A data page');
    await expect(preview.launches()).resolves.toHaveLength(launches);
  });
});
