import { afterEach, describe, expect, it } from '@jest/globals';

import { compareVersions } from '../../contract/compareVersions';
import { connectionTo } from '../../test-support/connectionTo';
import { startTestServer, type TestServer } from '../../test-support/startTestServer';
import type { RouteDispatcher } from '../navigation/types';
import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakePackageInfo } from '../platform/packageInfo/FakePackageInfo';
import { VERSION_ANSWER_BYTE_LIMIT, requestAppVersion } from '../server/requestAppVersion';
import { getAppVersion } from './getAppVersion';

// The version request goes to the test's own server.
let origin = '';

type Served = { status?: number; contentType?: string; body: string | Buffer };

const json = (version: unknown): string => JSON.stringify({ data: [{ version, notes: 'x' }] });
const versionPart = (part: string, encoding: BufferEncoding): Buffer =>
  Buffer.from(`{"data":[{"version":"1.${part}"}]}`, encoding);

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(served: Served): Promise<void> {
  server = await startTestServer((_request, response) => {
    const headers = served.contentType === undefined ? {} : { 'Content-Type': served.contentType };
    response.writeHead(served.status ?? 200, headers);
    response.end(served.body);
  });
  origin = server.origin;
}

/** Runs one check against whatever the current server answers, recording what it did. */
function check(installed: () => Promise<string>, pageShown: () => boolean = () => true) {
  const consoleLog = new FakeConsoleLog();
  const shownOn: RouteDispatcher[] = [];
  const page: RouteDispatcher = { dispatch: () => {} };
  let settled = false;
  const done = getAppVersion(
    {
      navigationWhileShown: () => {
        if (!pageShown()) throw new Error('The portal page is no longer shown');
        return page;
      },
      compareVersions,
      _showUpdateDialog: (navigation) => shownOn.push(navigation),
    },
    () => requestAppVersion(connectionTo(origin)),
    new FakePackageInfo(installed),
    consoleLog,
  ).then(() => {
    settled = true;
  });
  return { lines: consoleLog.lines, shownOn, page, done, isSettled: () => settled };
}

const installedAs = (version: string) => async () => version;

describe('getAppVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['2.0', '1.9.9', 1],
    ['1.3.0', '1.2', 1],
    ['1.2.1', '1.2', 1],
    ['0x10', '15', 1],
    ['1.0.0', '1.0.0', 0],
    ['01.02', '1.2', 0],
    ['1.2', '1.10', 0],
    ['1.2', '1.2.7', 0],
  ])(
    'announced %s against installed %s shows %d prompts and writes nothing',
    async (announced, installed, prompts) => {
      await serve({ contentType: 'application/json', body: json(announced) });
      const run = check(installedAs(installed));
      await run.done;
      expect(run.lines).toEqual([]);
      expect(run.shownOn).toEqual(prompts === 1 ? [run.page] : []);
    },
  );

  it.each([
    [404, 'application/json', json('9.9')],
    [500, 'text/html', '<h1>down</h1>'],
    [201, 'application/json', json('9.9')],
    [500, 'json', Buffer.from([0xff, 0xfe])],
  ])('ends silently on status %d, before reading the answer', async (status, contentType, body) => {
    await serve({ status, contentType, body });
    const run = check(installedAs('1.0.0'));
    await run.done;
    expect(run.lines).toEqual([]);
    expect(run.shownOn).toEqual([]);
  });

  it.each([
    ['an empty "data" list', '{"data":[]}', `"data" is an empty list`],
    ['"data" that is not a list', '{"data":{"version":"2.0"}}', `"data" is a object, not a list`],
    ['no "data"', '{"version":"2.0"}', `"data" is missing, not a list`],
    ['a list at the top', '[{"data":[]}]', 'answer is a list, not an object'],
    ['a text element', '{"data":["2.0"]}', 'element of the version answer\'s "data" is a string'],
    ['"version" as a number', json(2.1), 'announced version is 2.1, not text'],
    ['"version" as null', json(null), 'announced version is null, not text'],
    ['no "version"', '{"data":[{}]}', 'announced version is missing, not text'],
    ['invalid JSON', '{"data":[{"version":"2.0"}', 'SyntaxError: '],
    ['an empty body', '', 'SyntaxError: '],
    ['an empty version', json(''), 'FormatException: Version part 1 of version ""'],
    [
      'a version ending in a dot',
      json('2.0.'),
      'FormatException: Version part 3 of version "2.0."',
    ],
    [
      'an answer one byte over 1 MB',
      `${json('2.0')}${' '.repeat(VERSION_ANSWER_BYTE_LIMIT + 1 - json('2.0').length)}`,
      `AnswerTooLargeException: The answer is over the limit of ${VERSION_ANSWER_BYTE_LIMIT} bytes: `,
    ],
  ])('writes one line for %s', async (_case, body, description) => {
    await serve({ contentType: 'application/json', body });
    const run = check(installedAs('1.0.0'));
    await run.done;
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/^getAppVersion error: /);
    expect(run.lines[0]).toContain(description);
    expect(run.shownOn).toEqual([]);
  });

  it('fails on an installed version with a bad part even when the announced one is higher', async () => {
    await serve({ contentType: 'application/json', body: json('2.0') });
    const run = check(installedAs('1.0-beta'));
    await run.done;
    expect(run.lines).toEqual([
      'getAppVersion error: FormatException: Version part 2 of version "1.0-beta", "0-beta", is not an integer',
    ]);
    expect(run.shownOn).toEqual([]);
  });

  it('writes a description of several lines line by line', async () => {
    await serve({ contentType: 'application/json', body: json('2.0') });
    const run = check(async () => {
      throw new Error('no version name\nfrom the package manager');
    });
    await run.done;
    expect(run.lines).toEqual([
      'getAppVersion error: Error: no version name',
      'from the package manager',
    ]);
  });

  describe('reads the answer by its Content-Type', () => {
    it.each([
      ['application/json', versionPart('é', 'utf8'), '"é"'],
      ['application/json; charset=UTF-8', versionPart('é', 'utf8'), '"é"'],
      ['application/json; charset=utf-8', versionPart('é', 'utf8'), '"é"'],
      ['application/json; charset=l1', versionPart('é', 'latin1'), '"é"'],
      ['application/json; charset="ISO_8859-1:1987"', versionPart('é', 'latin1'), '"é"'],
      ['text/plain', versionPart('é', 'utf8'), '"Ã©"'],
      ['application/json; charset=unknown-8bit', versionPart('é', 'utf8'), '"Ã©"'],
      [undefined, versionPart('é', 'utf8'), '"Ã©"'],
      ['application/json', versionPart('é', 'latin1'), 'Invalid UTF-8: byte 0xE9'],
      [
        'application/json; charset=csASCII',
        versionPart('é', 'utf8'),
        'Invalid US-ASCII: byte 0xC3',
      ],
      ['application/json; charset=utf-8', Buffer.from([0xc0, 0xaf]), 'Invalid UTF-8: byte 0xC0'],
      ['application json', json('2.0'), 'Content-Type "application json" is not a media type'],
    ])('%j with %j writes a line with %s', async (contentType, body, expected) => {
      await serve({ contentType, body });
      const run = check(installedAs('1.0'));
      await run.done;
      expect(run.lines).toHaveLength(1);
      expect(run.lines[0]).toMatch(/^getAppVersion error: /);
      expect(run.lines[0]).toContain(expected);
      expect(run.shownOn).toEqual([]);
    });

    it('reads US-ASCII named by an alias and shows the prompt', async () => {
      await serve({ contentType: 'application/json; charset=csASCII', body: json('2.0') });
      const run = check(installedAs('1.0'));
      await run.done;
      expect(run.lines).toEqual([]);
      expect(run.shownOn).toEqual([run.page]);
    });
  });

  it('writes one line when nothing listens at the portal origin', async () => {
    await serve({ body: '' });
    await server?.close();
    const run = check(installedAs('1.0.0'));
    await run.done;
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/^getAppVersion error: TypeError: /);
    expect(run.shownOn).toEqual([]);
  });

  it('keeps waiting for an answer that never comes, without a line', async () => {
    server = await startTestServer(() => {});
    origin = server.origin;
    const run = check(installedAs('1.0.0'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(server.received).toHaveLength(1);
    expect(run.isSettled()).toBe(false);
    expect(run.lines).toEqual([]);
    // Breaking the connection is a transport failure like any other.
    await server.close();
    await run.done;
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/^getAppVersion error: TypeError: /);
    expect(run.shownOn).toEqual([]);
  });

  it('writes one line and shows nothing when the page is gone before the answer', async () => {
    let release: () => void = () => {};
    server = await startTestServer((_request, response) => {
      release = () =>
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(json('2.0'));
    });
    origin = server.origin;
    let shown = true;
    const run = check(installedAs('1.0.0'), () => shown);
    for (let tries = 0; tries < 200 && server.received.length === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(server.received).toHaveLength(1);
    shown = false;
    release();
    await run.done;
    expect(run.lines).toEqual(['getAppVersion error: Error: The portal page is no longer shown']);
    expect(run.shownOn).toEqual([]);
  });
});
