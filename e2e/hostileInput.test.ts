import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { SHADE_BOUND } from '../preview/NotificationShade';
import {
  startFixturePortal,
  type FixturePortal,
} from '../test-support/fixturePortal/startFixturePortal';
import { ForwardingProcess } from '../test-support/ForwardingProcess';
import { launchChromium } from '../test-support/launchChromium';
import { headerValues } from '../test-support/startTestServer';
import { waitFor } from '../test-support/waitFor';
import {
  announceVersion,
  portalOrigin,
  portalState,
  resetPortal,
  sendPush,
  setApiFault,
  type PushRequest,
} from './support/portalControl';
import { PreviewPage } from './support/PreviewPage';
import { settle } from './support/settle';

const PAYLOAD_ERROR = 'Error parsing payload: ';
const VERSION_ERROR = 'getAppVersion error: ';

let browser: Browser;
let preview: PreviewPage | undefined;

/** A fresh phone with the app on its home page, the cover gone. */
async function openApp(): Promise<PreviewPage> {
  await preview?.close();
  preview = await PreviewPage.open(browser);
  await preview.waitForWebView('/', 40_000);
  await preview.app.getByText('Loading...').waitFor({ state: 'detached' });
  return preview;
}

function current(): PreviewPage {
  if (preview === undefined) throw new Error('No app is open');
  return preview;
}

type Counts = { versions: number; registrations: number };

async function counts(): Promise<Counts> {
  const state = await portalState();
  return { versions: state.versionRequests, registrations: state.registrationRequests };
}

async function linesFrom(from: number): Promise<string[]> {
  return (await current().consoleLines()).slice(from);
}

/** The app's own notifications in the shade, oldest first. */
function localNotifications(): Promise<{ key: string; id: number; title: string }[]> {
  return current().page.evaluate(() =>
    window.velmoraDevice.shade.all
      .flatMap((entry) =>
        entry.kind === 'local'
          ? [{ key: entry.key, id: entry.notification.id, title: entry.notification.title }]
          : [],
      )
      .reverse(),
  );
}

/** Taps a notification in the shade, as the user would; the app is in front. */
function tap(key: string): Promise<void> {
  return current().page.evaluate((tapped) => window.velmoraDevice.tapNotification(tapped), key);
}

const foregroundPush = (title: string, data: [string, string][]): PushRequest => ({
  road: 'foreground',
  notification: { title, body: `${title}, body` },
  data,
});

type Road = PushRequest['road'];

/**
 * Pushes on a road and opens what the user sees of it: the heads-up banner, or the shade with
 * the app in the background or not running. A launch returns once its handler has run.
 */
async function pushAndOpen(road: Road, url: string, from: number): Promise<void> {
  const page = current().page;
  const title = `Open ${url}`.slice(0, 60);
  if (road === 'foreground') {
    await sendPush(foregroundPush(title, [['url', url]]));
    await page.getByTestId('heads-up-notification').click();
    return;
  }
  await sendPush({ road, notification: { title, body: 'b' }, data: [['url', url]] });
  const away = road === 'launch' ? 'not running' : 'background';
  await waitFor(`the app ${away}`, async () => (await current().appState()) === away);
  await page.getByTestId('status-bar').click();
  await page.getByTestId('shade-notification').filter({ hasText: title }).click();
  if (road === 'launch') await current().waitForConsoleLines(['---1133'], from);
}

beforeAll(async () => {
  browser = await launchChromium();
  await resetPortal();
});

afterAll(async () => {
  await setApiFault('none');
  await browser.close();
});

describe('a burst of pushes', () => {
  it('shows all of 200 foreground pushes, every one under an id of its own', async () => {
    await openApp();
    // The shade keeps only its newest notifications, so every one is recorded as it is posted.
    await current().page.evaluate(() => {
      const { shade } = window.velmoraDevice;
      const post = shade.postLocal.bind(shade);
      const posted: { id: number; title: string }[] = [];
      Object.assign(window, { postedNotifications: posted });
      shade.postLocal = (notification) => {
        posted.push({ id: notification.id, title: notification.title });
        return post(notification);
      };
    });
    const titles = Array.from({ length: 200 }, (_, index) => `Burst ${index}`);
    await Promise.all(titles.map((title) => sendPush(foregroundPush(title, [['n', title]]))));

    const shown = await waitFor('200 notifications posted', async () => {
      const posted = await current().page.evaluate(() => [
        ...(window as unknown as { postedNotifications: { id: number; title: string }[] })
          .postedNotifications,
      ]);
      return posted.length >= 200 ? posted : undefined;
    });
    expect(shown).toHaveLength(200);
    expect(new Set(shown.map((notification) => notification.id)).size).toBe(200);
    expect(shown.map((notification) => notification.title).sort()).toEqual([...titles].sort());
    await expect(localNotifications()).resolves.toHaveLength(SHADE_BOUND);
    await expect(current().page.evaluate(() => window.velmoraDevice.shade.dropped)).resolves.toBe(
      200 - SHADE_BOUND,
    );
  });
});

describe('odd tap payloads', () => {
  beforeAll(openApp);

  // Payloads the app itself never writes; the phone's notification service hands them over all
  // the same, as a notification left over from another build or another app's would be.
  it.each([
    ['no JSON at all', 'not json'],
    ['JSON cut short', '{"url":'],
    ['a list', '["https://portal.example/"]'],
    ['a bare text', '"https://portal.example/"'],
    ['an object whose address is a number', '{"url":5}'],
    ['an object without an address', '{"campaign":"spring"}'],
    [
      'an object with a script address',
      '{"url":"javascript:window.parent.velmoraDevice.writeConsoleLine(1)"}',
    ],
    ['an object with a relative address', '{"url":"/pages/2"}'],
  ])('a payload that is %s ends in one error line, on the same page', async (_case, payload) => {
    const from = (await current().consoleLines()).length;
    const id = 1000 + from;
    await current().page.evaluate(
      ({ notificationId, text }) =>
        window.velmoraDevice.postNotification({
          id: notificationId,
          title: 'Odd',
          body: 'odd payload',
          payload: text,
          channelId: 'default_channel',
          channelName: 'Push Notifications',
        }),
      { notificationId: id, text: payload },
    );
    await tap(`local-${id}`);

    const lines = await waitFor('the error line', async () => {
      const written = await linesFrom(from);
      return written.some((line) => line.startsWith(PAYLOAD_ERROR)) ? written : undefined;
    });
    await settle();
    expect(await linesFrom(from)).toEqual(lines);
    expect(lines[0]).toBe('--- Notification Tapped (Foreground) ---');
    expect(lines.filter((line) => line.startsWith(PAYLOAD_ERROR))).toHaveLength(1);
    expect(lines).not.toContain('1');
    await current().waitForWebView('/');
  });
});

describe('pushed addresses of every scheme', () => {
  beforeAll(openApp);

  const other = () => portalOrigin().replace('127.0.0.1', 'localhost');
  // The script would write a line of its own if it ran in the app's frame.
  const SCRIPT = "javascript:window.parent.velmoraDevice.writeConsoleLine('script ran')";

  it.each<[string, Road, () => string, boolean]>([
    ['http, the portal: opens a page', 'foreground', () => `${portalOrigin()}/pages/2`, true],
    ['http, another host: opens a page', 'foreground', () => `${other()}/pages/3`, true],
    [
      'HTTP in capitals: opens a page',
      'foreground',
      () => `${portalOrigin().toUpperCase()}/pages/4`,
      true,
    ],
    ['https, nothing listening: opens a page', 'foreground', () => 'https://127.0.0.1:1/', true],
    ['javascript: refused', 'foreground', () => SCRIPT, false],
    ['data: refused', 'foreground', () => 'data:text/html,<h1 id="pushed">pushed</h1>', false],
    ['file: refused', 'foreground', () => 'file:///etc/hostname', false],
    ['intent: refused', 'foreground', () => 'intent://scan/#Intent;scheme=zxing;end', false],
    ['about: refused', 'foreground', () => 'about:blank', false],
    ['mailto: refused', 'foreground', () => 'mailto:operator@example.com', false],
    ['relative: refused', 'foreground', () => '/pages/2', false],
    [
      'without a scheme: refused',
      'foreground',
      () => `//127.0.0.1:${new URL(portalOrigin()).port}/`,
      false,
    ],
    ['javascript: refused', 'notification', () => SCRIPT, false],
    ['intent: refused', 'notification', () => 'intent://scan/#Intent;scheme=zxing;end', false],
    ['http, another host: opens a page', 'notification', () => `${other()}/pages/5`, true],
    ['javascript: refused', 'launch', () => SCRIPT, false],
    ['relative: refused', 'launch', () => '/pages/2', false],
    ['http, the portal: opens a page', 'launch', () => `${portalOrigin()}/pages/1`, true],
  ])('%s, on the %s road', async (_case, road, address, opens) => {
    const url = address();
    const before = await counts();
    const from = (await current().consoleLines()).length;
    // A launch starts the app afresh, on its home page, which makes requests of its own.
    const shown = road === 'launch' ? `${portalOrigin()}/` : current().webViews()[0]?.url();
    await pushAndOpen(road, url, from);

    if (opens) {
      if (road !== 'launch') {
        await waitFor('the new page to make its requests', async () => {
          const now = await counts();
          return now.versions > before.versions && now.registrations > before.registrations;
        });
      }
      if (url.startsWith('https:')) {
        // Nothing answers there: the load ends on the browser's error page, the address the
        // next rows find shown.
        await waitFor('the web view to end on its error page', () =>
          current()
            .webViews()
            .some((view) => view.url().startsWith('chrome-error:')),
        );
      } else await current().waitForWebView(url.replace('HTTP', 'http'));
    } else {
      await settle();
      // Every page asks for the version once it is created: no new request, no new page.
      if (road !== 'launch')
        await expect(counts()).resolves.toMatchObject({ versions: before.versions });
      expect(
        current()
          .webViews()
          .map((view) => view.url()),
      ).toEqual([shown]);
    }
    const lines = await linesFrom(from);
    const errors = lines.filter((line) => line.startsWith(PAYLOAD_ERROR));
    expect(errors).toHaveLength(!opens && road === 'foreground' ? 1 : 0);
    expect(lines).not.toContain('script ran');
    await expect(current().appState()).resolves.toBe('front');
  });
});

describe('100 deep links in a row', () => {
  it('leaves one portal page mounted, showing the last address', async () => {
    await openApp();
    const urls = Array.from(
      { length: 100 },
      (_, index) => `${portalOrigin()}/pages/${(index % 5) + 1}?link=${index}`,
    );
    // In rounds that fit the shade, which keeps only its newest notifications.
    for (let start = 0; start < urls.length; start += SHADE_BOUND) {
      const round = urls.slice(start, start + SHADE_BOUND);
      for (const [index, url] of round.entries()) {
        await sendPush(foregroundPush(`Link ${start + index}`, [['url', url]]));
      }
      const shown = await waitFor(`${round.length} notifications`, async () => {
        const notifications = await localNotifications();
        return notifications.length >= round.length ? notifications : undefined;
      });
      for (const notification of shown) await tap(notification.key);
    }

    await current().waitForWebView(urls[urls.length - 1] ?? '', 30_000);
    await settle();
    await expect(current().app.getByTestId('portal-web-view').count()).resolves.toBe(1);
    expect(current().webViews()).toHaveLength(1);
    const lines = await current().consoleLines();
    expect(lines.filter((line) => /error/i.test(line))).toEqual([]);
  });
});

describe('a portal that misbehaves', () => {
  afterEach(async () => {
    await setApiFault('none');
    await announceVersion((await portalState()).installedVersion);
  });

  it('that never answers leaves the page usable; once it answers, the next page is checked', async () => {
    await setApiFault('never-answer');
    const before = await counts();
    const app = await openApp();
    await waitFor('the hung requests to arrive', async () => {
      const now = await counts();
      return now.versions > before.versions && now.registrations > before.registrations;
    });

    const home = await app.waitForWebView('/');
    await home.click('#link-page-1');
    const page = await app.waitForWebView('/pages/1');
    await page.click('#link-next');
    await app.waitForWebView('/pages/2');

    await setApiFault('none');
    const answered = await portalState();
    await announceVersion('99.0.0');
    await pushAndOpen('foreground', `${portalOrigin()}/pages/3`, 0);
    await app.waitForWebView('/pages/3');
    // The browser holds a second request for the version behind the unanswered one (its cache
    // waits for the first answer a while), so the prompt may take some seconds.
    await app.app.getByText('Update Available').waitFor({ state: 'visible', timeout: 45_000 });
    await waitFor('the new page to register', async () => {
      const now = await counts();
      return now.registrations > answered.registrationRequests;
    });
    await settle();
    await expect(counts()).resolves.toEqual({
      versions: answered.versionRequests + 1,
      registrations: answered.registrationRequests + 1,
    });
  });

  it('with a 10 MB version answer writes one clear line and the page goes on', async () => {
    await setApiFault('huge-version-answer');
    const app = await openApp();
    const errors = await waitFor('the version error line', async () => {
      const written = (await app.consoleLines()).filter((line) => line.startsWith(VERSION_ERROR));
      return written.length > 0 ? written : undefined;
    });
    await settle();
    expect((await app.consoleLines()).filter((line) => line.startsWith(VERSION_ERROR))).toEqual(
      errors,
    );
    expect(errors).toHaveLength(1);
    // Refused by its length before it is read, as a phone refuses it.
    expect(errors[0]).toBe(
      'getAppVersion error: AnswerTooLargeException: The answer is over the limit of 1048576 bytes: its Content-Length is 10485760',
    );
    expect(errors[0]?.length).toBeLessThan(200);

    const home = await app.waitForWebView('/');
    await home.click('#link-page-1');
    await app.waitForWebView('/pages/1');
    await expect(app.appState()).resolves.toBe('front');
  });
});

describe('an operator’s portal that misbehaves, forwarded by a preview of its own', () => {
  // A preview of the forwarding alone, in a process of its own so its memory is its own.
  let fixture: FixturePortal;
  let forwarding: ForwardingProcess;
  let webBuildDir: string;
  /** A browser in which a name an attacker controls points at the loopback address. */
  let rebinding: Browser;
  let baseline: number;

  // Far below what any of the faults took the preview to before: GBs.
  const MEMORY_BOUND_BYTES = 512 * 1024 * 1024;

  beforeAll(async () => {
    fixture = await startFixturePortal();
    webBuildDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-forwarding-'));
    forwarding = await ForwardingProcess.start(fixture.origin, webBuildDir);
    rebinding = await launchChromium([], ['--host-resolver-rules=MAP rebind.test 127.0.0.1']);
    baseline = (await forwarding.watchMemory()).rss;
  }, 120_000);

  afterAll(async () => {
    await rebinding?.close();
    await forwarding?.close();
    await fixture?.close();
    rmSync(webBuildDir, { recursive: true, force: true });
  });

  /** Reads the answer's raw bytes, at most `wanted` of them, then goes away. */
  async function readFrom(pathname: string, wanted: number): Promise<Buffer> {
    const controller = new AbortController();
    const response = await fetch(`${forwarding.origin}${pathname}`, {
      signal: controller.signal,
      headers: { 'accept-encoding': 'identity' },
    });
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      chunks.push(Buffer.from(chunk));
      length += chunk.length;
      if (length >= wanted) break;
    }
    controller.abort();
    return Buffer.concat(chunks);
  }

  /** The preview still answers an ordinary page, and has not grown past the bound. */
  async function expectPreviewWell(): Promise<void> {
    const news = await fetch(`${forwarding.origin}/news`);
    expect(news.status).toBe(200);
    expect(await news.text()).toContain(`href="${forwarding.origin}/"`);
    const { peakRss } = await forwarding.stopWatching();
    expect(peakRss - baseline).toBeLessThan(MEMORY_BOUND_BYTES);
    baseline = (await forwarding.watchMemory()).rss;
  }

  it.each<[string, () => Promise<void>]>([
    [
      'a page that never ends',
      async () => {
        const read = await readFrom('/endless', 64 * 1024 * 1024);
        expect(read.length).toBeGreaterThanOrEqual(64 * 1024 * 1024);
      },
    ],
    [
      'a gzip bomb',
      async () => {
        const response = await fetch(`${forwarding.origin}/gzip-bomb`, {
          headers: { 'accept-encoding': 'gzip' },
        });
        // Passed on as it came; the browser's own decoder meets the bomb, as a phone's would.
        expect(response.headers.get('content-encoding')).toBe('gzip');
        await response.body?.cancel();
      },
    ],
    [
      'a path that never answers while 128 others wait',
      async () => {
        const waiting = Array.from({ length: 128 }, () => new AbortController());
        const requests = waiting.map((controller) =>
          fetch(`${forwarding.origin}/never`, { signal: controller.signal }).catch(() => {}),
        );
        await waitFor('128 requests at the portal', () => fixture.neverAnswered() === 128, 30_000);
        for (const controller of waiting) controller.abort();
        await Promise.all(requests);
        await waitFor('the portal requests to end', () => fixture.neverAnswered() === 0, 30_000);
      },
    ],
    [
      'a malformed Content-Type',
      async () => {
        const type = 'text/html; charset=utf-8; x';
        const page = await rebinding.newPage();
        try {
          const response = await page.goto(
            `${forwarding.origin}/typed?${new URLSearchParams({ type })}`,
          );
          expect(response?.headers()['content-type']).toBe(type);
          // Shown as the page it is, not handed over as a download.
          await expect(page.locator('a').getAttribute('href')).resolves.toBe(
            `${forwarding.origin}/news`,
          );
        } finally {
          await page.close();
        }
      },
    ],
  ])(
    '%s: the preview answers the next page and holds its memory',
    async (_case, fault) => {
      await fault();
      await expectPreviewWell();
    },
    120_000,
  );

  it('a portal page reading /__control/state finds no session cookie in it', async () => {
    const page = await rebinding.newPage();
    try {
      await page.goto(`${forwarding.origin}/state-reader`);
      const text = await waitFor('the page to read the record', async () => {
        const shown = await page.locator('#state').textContent();
        return shown !== null && shown !== '' ? shown : undefined;
      });
      expect(text.startsWith('200 ')).toBe(true);
      expect(text).toContain('/api/appversion?session');
      expect(text).not.toContain('SECRET');
      // The cookie did go with the app's request: only its record leaves it out.
      const cookieSent = fixture.apiRequests.some(
        (request) =>
          request.path === '/api/appversion' && headerValues(request, 'cookie')[0] === 'sid=SECRET',
      );
      expect(cookieSent).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('a page on a name rebound to the loopback address is refused the controls', async () => {
    const { port } = new URL(forwarding.origin);
    const attacker = `http://rebind.test:${port}`;
    const page = await rebinding.newPage();
    try {
      // The name now points at the loopback address, and the attacker's script runs on its
      // origin: same-origin to the browser, which sends no Origin on a GET.
      await page.goto(`${attacker}/`);
      const statuses = await page.evaluate(async () => {
        const read = await fetch('/__control/state');
        const reset = await fetch('/__control/reset', { method: 'POST' });
        return [read.status, reset.status];
      });
      expect(statuses).toEqual([403, 403]);
    } finally {
      await page.close();
    }
  });
});
