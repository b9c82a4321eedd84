import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { requestAppVersion } from '../src/server/requestAppVersion';
import { launchChromium } from '../test-support/launchChromium';
import { startTestServer, type TestServer } from '../test-support/startTestServer';
import { connectionTo } from '../test-support/connectionTo';

/** The answer that never ends, without a Content-Length. */
const ENDLESS = -1;

const ANSWERS: [string, string | undefined, number[]][] = [
  ['invalid UTF-8 as JSON', 'application/json', [0x7b, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0xff, 0x7d]],
  ['Latin-1 text', 'application/json; charset=ISO-8859-1', [0x22, 0x63, 0x61, 0x66, 0xe9, 0x22]],
  [
    'a byte order mark and a NUL',
    'application/json; charset=utf-8',
    [0xef, 0xbb, 0xbf, 0x00, 0x31],
  ],
  ['bytes with no Content-Type', undefined, [0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0x80, 0x9f]],
  ['UTF-16 with a byte order mark', 'text/plain', [0xff, 0xfe, 0x41, 0x00]],
];

const REQUEST_MODULE = path.join(__dirname, '..', 'src', 'server', 'requestAppVersion');
const CLIENT_MODULE = path.join(
  __dirname,
  '..',
  'src',
  'platform',
  'http',
  'httpClientAdapter.web',
);

/** The app's own request code for the page, asking the page's own origin through its client. */
async function bundleRequest(): Promise<string> {
  const result = await build({
    stdin: {
      contents: [
        `import { requestAppVersion } from ${JSON.stringify(REQUEST_MODULE)};`,
        `import { createHttpClient } from ${JSON.stringify(CLIENT_MODULE)};`,
        'window.versionAnswer = async () => {',
        '  const connection = { portalOrigin: location.origin, http: createHttpClient(), timeLimitMilliseconds: 30000 };',
        '  const answer = await requestAppVersion(connection);',
        '  return { status: answer.status, bytes: Array.from(answer.bytes) };',
        '};',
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

describe('the version answer in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: TestServer;
  let current = 0;
  /** Settles once the browser has closed the connection of an endless answer. */
  let endlessClosed: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    const script = await bundleRequest();
    server = await startTestServer((request, response) => {
      if (request.path === '/app.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      } else if (request.path === '/api/appversion' && current === ENDLESS) {
        endlessClosed = new Promise((resolve) => response.on('close', () => resolve()));
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const timer = setInterval(() => response.write(Buffer.alloc(64 * 1024, 0x20)), 5);
        response.on('close', () => clearInterval(timer));
      } else if (request.path === '/api/appversion') {
        const [, type, bytes] = ANSWERS[current] ?? ['', undefined, []];
        response.writeHead(200, type === undefined ? {} : { 'Content-Type': type });
        response.end(Buffer.from(bytes));
      } else {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<!doctype html><title>bytes</title><script src="/app.js"></script>');
      }
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction("'versionAnswer' in window");
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(ANSWERS.map(([name], index) => [name, index] as const))(
    'hands %s to the decoder as sent',
    async (_name, index) => {
      current = index;
      const sent = ANSWERS[index]?.[2] ?? [];
      const inPage = await page.evaluate('window.versionAnswer()');
      const inNode = await requestAppVersion(connectionTo(server.origin));
      expect(inPage).toEqual({ status: 200, bytes: sent });
      expect(Array.from(inNode.bytes)).toEqual(sent);
    },
  );

  it('stops reading an answer that never ends past 1 MB, and lets its connection go', async () => {
    current = ENDLESS;
    await expect(page.evaluate('window.versionAnswer()')).rejects.toThrow(
      'AnswerTooLargeException: The answer is over the limit of 1048576 bytes',
    );
    await endlessClosed;
  });
});
