import { afterEach, describe, expect, it } from '@jest/globals';
import type { ServerResponse } from 'node:http';

import { compareVersions } from '../../contract/compareVersions';
import { connectionTo } from '../../test-support/connectionTo';
import { startTestServer, type TestServer } from '../../test-support/startTestServer';
import { getId } from '../notifications/getId';
import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeDeviceInfo } from '../platform/deviceInfo/FakeDeviceInfo';
import { FakePackageInfo } from '../platform/packageInfo/FakePackageInfo';
import { getAppVersion } from '../updates/getAppVersion';
import type { PortalConnection } from './PortalConnection';
import { requestAppVersion } from './requestAppVersion';
import { sendDeviceRegistration } from './sendDeviceRegistration';

const LIMIT_MILLISECONDS = 300;

type Hang = (response: ServerResponse) => void;

const HANGS: [string, Hang][] = [
  ['never answers', () => {}],
  [
    'sends the head and part of the body, then nothing',
    (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data":');
    },
  ],
];

let server: TestServer | undefined;
/** Settles once the client has closed the connection of the server's one request. */
let connectionGivenBack: Promise<void> = Promise.resolve();

async function serveHanging(hang: Hang): Promise<PortalConnection> {
  server = await startTestServer((_request, response) => {
    connectionGivenBack = new Promise((resolve) => response.on('close', () => resolve()));
    hang(response);
  });
  return { ...connectionTo(server.origin), timeLimitMilliseconds: LIMIT_MILLISECONDS };
}

const REQUESTS: [string, (connection: PortalConnection) => Promise<unknown>, string][] = [
  ['version request', (connection) => requestAppVersion(connection), 'The version request'],
  [
    'registration request',
    (connection) =>
      sendDeviceRegistration({ deviceToken: 't', androidInfoId: 'a', udid: 'u' }, connection),
    'The registration request',
  ],
];

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the time limit of a portal request', () => {
  it.each(
    REQUESTS.flatMap(([name, send, what]) =>
      HANGS.map(([hang, answer]) => [name, hang, send, what, answer] as const),
    ),
  )('ends a %s to a server that %s, and gives its connection back', async (...row) => {
    const [, , send, what, hang] = row;
    const connection = await serveHanging(hang);
    await expect(send(connection)).rejects.toThrow(
      `${what} got no whole answer within 0.3 seconds`,
    );
    await connectionGivenBack;
    expect(server?.received).toHaveLength(1);
  });

  it('lets an answer that comes in time through', async () => {
    server = await startTestServer((_request, response) => {
      setTimeout(() => response.end('{}'), LIMIT_MILLISECONDS / 3);
    });
    const connection = {
      ...connectionTo(server.origin),
      timeLimitMilliseconds: LIMIT_MILLISECONDS,
    };
    await expect(requestAppVersion(connection)).resolves.toMatchObject({ status: 200 });
  });

  it("is a transport failure with each request's own console line", async () => {
    const connection = await serveHanging(() => {});
    const consoleLog = new FakeConsoleLog();
    await getAppVersion(
      {
        navigationWhileShown: () => ({ dispatch: () => {} }),
        compareVersions,
        _showUpdateDialog: () => {},
      },
      () => requestAppVersion(connection),
      FakePackageInfo.installed('1.0.0'),
      consoleLog,
    );
    await getId(
      'token',
      new FakeDeviceInfo(),
      (registration) => sendDeviceRegistration(registration, connection),
      consoleLog,
    );
    expect(consoleLog.lines).toEqual([
      'getAppVersion error: TimeoutException: The version request got no whole answer within 0.3 seconds',
      'FCM token send error: TimeoutException: The registration request got no whole answer within 0.3 seconds',
    ]);
  });
});
