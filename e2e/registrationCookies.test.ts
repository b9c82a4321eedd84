import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../test-support/launchChromium';
import { headerValues, startTestServer, type TestServer } from '../test-support/startTestServer';

const SESSION = 'portal_session=ada-42';

const MODULES = {
  send: path.join(__dirname, '..', 'src', 'server', 'sendDeviceRegistration'),
  client: path.join(__dirname, '..', 'src', 'platform', 'http', 'httpClientAdapter.web'),
};

/** The app's own registration, sent through the preview's HTTP client to the portal given. */
async function bundleRegistration(): Promise<string> {
  const result = await build({
    stdin: {
      contents: [
        `import { sendDeviceRegistration } from ${JSON.stringify(MODULES.send)};`,
        `import { createHttpClient } from ${JSON.stringify(MODULES.client)};`,
        'window.register = (portalOrigin) => sendDeviceRegistration(',
        "  { deviceToken: 'token-1', androidInfoId: 'AP3A', udid: 'phone-1' },",
        '  { portalOrigin, http: createHttpClient(), timeLimitMilliseconds: 30000 },',
        ');',
      ].join('\n'),
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0]?.text ?? '';
}

/**
 * The phone's HTTP client sends the web view's cookies with every request to the portal
 * (React Native's XMLHttpRequest, with credentials, over the web view's cookie store): the
 * preview's client in Chromium must too, on the portal's own origin and on another.
 */
describe('the registration in Chromium carries the portal’s cookies', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let portal: TestServer;
  let app: TestServer;

  beforeAll(async () => {
    const script = await bundleRegistration();
    const serveApp = (response: Parameters<Parameters<typeof startTestServer>[0]>[1]) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>app</title><script src="/app.js"></script>');
    app = await startTestServer((request, response) => {
      if (request.path === '/app.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else {
        serveApp(response);
      }
    });
    portal = await startTestServer((request, response) => {
      // Another origin of the same site answers the app's origin, with its credentials.
      response.setHeader('access-control-allow-origin', app.origin);
      response.setHeader('access-control-allow-credentials', 'true');
      if (request.method === 'OPTIONS') {
        response
          .writeHead(204, {
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': 'content-type',
          })
          .end();
      } else if (request.path === '/sign-in') {
        response
          .writeHead(200, {
            'content-type': 'text/html',
            'set-cookie': `${SESSION}; Path=/; HttpOnly; SameSite=Lax`,
          })
          .end('<!doctype html><title>signed in</title>');
      } else if (request.path === '/app.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else if (request.path === '/api/devicetoken') {
        response.writeHead(204).end();
      } else {
        serveApp(response);
      }
    });
    browser = await launchChromium();
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(`${portal.origin}/sign-in`);
  });

  afterAll(async () => {
    await browser?.close();
    await portal?.close();
    await app?.close();
  });

  it.each([
    ['the portal’s own origin, as in the preview', () => portal.origin],
    ['another origin of the same site', () => app.origin],
  ])('from a page on %s', async (_case, pageOrigin) => {
    await page.goto(`${pageOrigin()}/`);
    await page.waitForFunction("'register' in window");
    const before = portal.received.length;

    await page.evaluate(`window.register(${JSON.stringify(portal.origin)})`);

    const posted = portal.received
      .slice(before)
      .filter((request) => request.path === '/api/devicetoken' && request.method === 'POST');
    expect(posted.map((request) => headerValues(request, 'cookie'))).toEqual([[SESSION]]);
  });
});
