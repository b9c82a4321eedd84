/*
 * Lets a page of another origin, the portal, act against the console in a browser where the
 * operator is signed in. The set-up uploads a package and announces a version, then serves a bare
 * portal page. The group runs twice, with the console under two host names, so that the portal is
 * once on the same site and once on another. Its tests try to read the console and to post to it
 * from the portal, then announce from the console itself. Each test must leave the announced
 * version as it found it, because the next relies on it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { hashPassword } from '../service/console/hashPassword';
import { type RunningService, startService } from '../service/startService';
import { launchChromium } from '../test-support/launchChromium';
import { ConsoleClient, consoleOrigin } from '../test-support/service/ConsoleClient';
import { testPackage } from '../test-support/service/testPackage';
import { testSettings } from '../test-support/service/testSettings';
import { type TestServer, startTestServer } from '../test-support/startTestServer';

const PASSWORD = 'correct horse battery staple';
/**
 * The version in force before and after every test; the refused announcements are checked against
 * it.
 */
const ANNOUNCED = '1.0.1';

let browser: Browser;
let service: RunningService;
let portal: TestServer;

/** What a script of the portal's page tries against the console, each attempt's outcome. */
type Attempts = { read: string; frame: string; push: string };

beforeAll(async () => {
  browser = await launchChromium();
  const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
  service = await startService(testSettings({ kind: 'memory' }, { console: console_ }), {
    logger: false,
    push: { unavailable: 'No pushes in this test' },
  });
  // This client prepares the service without the browser, so neither group finds a session there
  // already.
  const operator = new ConsoleClient(consoleOrigin(service));
  await operator.signIn(PASSWORD);
  await operator.page();
  // A package above what is announced, so that the operator's own page can announce it.
  const apk = await testPackage('1.0.2');
  const form = new FormData();
  form.append('package', new Blob([new Uint8Array(apk)]), 'Velmora.apk');
  expect((await operator.postFromScript('/console/package', form)).status).toBe(200);
  // 303 is the answer to an announcement that went through; the refused ones below get 403.
  expect((await operator.postForm('/console/announce', { version: ANNOUNCED })).status).toBe(303);
  // The portal's own page, on an origin of its own, as its web server serves it.
  portal = await startTestServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!DOCTYPE html><html><head><title>Portal</title></head><body>Portal</body></html>',
    );
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await portal?.close();
  await service?.close();
});

describe.each([
  ['beside the portal, on the same site', '127.0.0.1'],
  ['on another site', 'localhost'],
])('with the console on its own origin %s', (_case, consoleHost) => {
  let operator: BrowserContext;
  let console_: Page;
  let portalPage: Page;
  // A function, because the service has no port yet when the groups are set up. The port is the
  // service's own, and just the host name changes.
  const consoleUrl = () => `http://${consoleHost}:${new URL(consoleOrigin(service)).port}`;

  beforeAll(async () => {
    operator = await browser.newContext();
    console_ = await operator.newPage();
    await console_.goto(`${consoleUrl()}/console/`);
    await console_.getByLabel('Password').fill(PASSWORD);
    await console_.getByRole('button', { name: 'Sign in' }).click();
    await console_.getByTestId('registered-count').waitFor();
    // Opened in the same context as the console, so that the portal's requests come from a browser
    // holding the operator's session. Without that, a refusal would prove little.
    portalPage = await operator.newPage();
    await portalPage.goto(`${portal.origin}/`);
  });
  // Closing the context ends this case's session; the next case opens its own and signs in under
  // its own host name.
  afterAll(() => operator.close());

  it('keeps a portal page’s script from reading the console or its form’s token', async () => {
    // The function runs inside the portal's page and cannot see the test's variables, so the
    // console's address is passed in as `target`.
    const attempts: Attempts = await portalPage.evaluate(async (target) => {
      // Turns a rejection into text, so one failed attempt does not stop the others and each
      // outcome can be compared.
      const outcome = (promise: Promise<string>) =>
        promise.catch((error: unknown) => `failed: ${String(error)}`);
      const read = await outcome(
        fetch(`${target}/console/`, { credentials: 'include' }).then((answer) => answer.text()),
      );
      const frame = await new Promise<string>((resolve) => {
        const element = document.createElement('iframe');
        element.src = `${target}/console/`;
        // The listener is in place before the frame is added to the page, where loading begins.
        // For a frame of another origin `contentDocument` is null, which gives "no document".
        element.addEventListener('load', () => {
          try {
            resolve(element.contentDocument?.body.innerHTML ?? 'no document');
          } catch (error) {
            resolve(`failed: ${String(error)}`);
          }
        });
        document.body.append(element);
      });
      // A JSON body across origins makes the browser ask the console's leave first. Without it,
      // `fetch` rejects with a TypeError and the post is not sent.
      const push = await outcome(
        fetch(`${target}/console/push`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ title: 'Owned', audience: 'active' }),
        }).then((answer) => `answered ${answer.status}`),
      );
      return { read, frame, push };
    }, consoleUrl());

    expect(attempts.read).toMatch(/^failed: TypeError/);
    expect(attempts.frame).toMatch(/^(no document|failed)/);
    expect(attempts.push).toMatch(/^failed: TypeError/);
  });

  // Both ways of sending need no leave from the console beforehand: a `no-cors` fetch with a
  // form's content type, and a plain form. The request does reach the console, so the console
  // itself has to refuse it.
  it.each<[string, (page: Page, target: string) => Promise<unknown>]>([
    [
      'a fetch that need not be read',
      (page, target) =>
        page.evaluate(
          (url) =>
            fetch(`${url}/console/announce`, {
              method: 'POST',
              mode: 'no-cors',
              credentials: 'include',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: 'version=9.8.7&_csrf=guessed',
            }).then(() => undefined),
          target,
        ),
    ],
    [
      'a form it sends',
      (page, target) =>
        Promise.all([
          page.waitForURL('**/console/announce'),
          page.evaluate((url) => {
            // Submitting a form navigates the portal's page to the console's answer, hence the
            // wait for that address beside it.
            const form = document.createElement('form');
            form.method = 'post';
            form.action = `${url}/console/announce`;
            for (const [name, value] of [
              ['version', '9.8.7'],
              ['_csrf', 'guessed'],
            ]) {
              const input = document.createElement('input');
              input.name = name as string;
              input.value = value as string;
              form.append(input);
            }
            document.body.append(form);
            form.submit();
          }, target),
        ]),
    ],
  ])('refuses the announcement that %s makes, and announces nothing', async (_case, send) => {
    // The page's script cannot read the status of a `no-cors` answer, so it is taken from the
    // browser's network events, awaited from before the request is made.
    const [answer] = await Promise.all([
      portalPage.waitForResponse((response) => response.url().endsWith('/console/announce')),
      send(portalPage, consoleUrl()),
    ]);
    expect(answer.status()).toBe(403);
    // The status alone could hide a change already made, so the store is asked too: it must still
    // say 1.0.1.
    await expect(service.storage.releases.current()).resolves.toMatchObject({
      announcedVersion: ANNOUNCED,
    });
    // The form has left this page on the console's address; going back gives the next case the
    // portal's origin to act from.
    await portalPage.goto(`${portal.origin}/`);
  });

  it('still lets the operator announce from the console’s own page', async () => {
    await console_.reload();
    // 1.0.2 is the version of the package uploaded in the set-up, so this announcement can go
    // through.
    await console_.getByLabel('Version').fill('1.0.2');
    await console_.getByRole('button', { name: 'Announce' }).click();
    await console_.getByTestId('announced-version').filter({ hasText: '1.0.2' }).waitFor();
    // Puts 1.0.1 back directly in the store, since the second host name runs the same tests and
    // expects that version at their start.
    await service.storage.releases.announce(ANNOUNCED);
  });
});
