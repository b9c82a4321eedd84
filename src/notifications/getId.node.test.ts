import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { DeviceInfo } from '../platform/deviceInfo/DeviceInfo';
import type { DeviceRegistration } from '../server/DeviceRegistration';
import { sendDeviceRegistration } from '../server/sendDeviceRegistration';
import { startTestServer, type TestServer } from '../server/startTestServer';
import { getId } from './getId';

// Plain node resolves no platform files; every test passes its own services anyway.
jest.mock('../platform/console/consoleLog', () => ({}), { virtual: true });
jest.mock('../platform/deviceInfo/deviceInfo', () => ({}), { virtual: true });
jest.mock('../server/portalOrigin', () => ({}));

const device: DeviceInfo = {
  androidInfo: async () => ({ id: 'UP1A.231005.007' }),
  uniqueId: async () => 'a1b2c3d4e5f60708',
};

function recordingConsole(): ConsoleLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, writeLine: (line) => lines.push(line) };
}

describe('getId', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([200, 500])(
    'registers the token with the device ids and writes nothing when answered %d',
    async (status) => {
      server = await startTestServer((_request, response) => {
        response.writeHead(status);
        response.end('{"error":"whatever"}');
      });
      const { origin } = server;
      const consoleLog = recordingConsole();
      await getId('token-1', {
        deviceInfo: device,
        sendRegistration: (registration) =>
          sendDeviceRegistration(registration, {
            portalOrigin: origin,
            fetch,
            timeLimitMilliseconds: 30_000,
          }),
        consoleLog,
      });
      expect(server.received.map((request) => request.body.toString('utf8'))).toEqual([
        '{"device_token":"token-1","android_info_id":"UP1A.231005.007","udid":"a1b2c3d4e5f60708"}',
      ]);
      expect(consoleLog.lines).toEqual([]);
    },
  );

  it('writes exactly one line when the portal server cannot be reached', async () => {
    server = await startTestServer(() => {});
    const { origin } = server;
    // Nothing listens there any more: the connection is refused.
    await server.close();
    server = undefined;
    const consoleLog = recordingConsole();
    let failure: unknown;
    await getId('token-1', {
      deviceInfo: device,
      sendRegistration: (registration) =>
        sendDeviceRegistration(registration, {
          portalOrigin: origin,
          fetch,
          timeLimitMilliseconds: 30_000,
        }).catch((error) => {
          failure = error;
          throw error;
        }),
      consoleLog,
    });
    expect(String(failure)).toMatch(/^TypeError: /);
    expect(consoleLog.lines).toEqual([`FCM token send error: ${String(failure)}`]);
  });

  it.each([
    ['build id', { ...device, androidInfo: () => Promise.reject(new Error('query failed')) }],
    ['unique id', { ...device, uniqueId: () => Promise.reject(new Error('query failed')) }],
  ])('lets a failed %s query escape, without a request or a line', async (_case, failingDevice) => {
    const consoleLog = recordingConsole();
    const sendRegistration = jest.fn((_registration: DeviceRegistration) => Promise.resolve());
    await expect(
      getId('token-1', { deviceInfo: failingDevice, sendRegistration, consoleLog }),
    ).rejects.toThrow('query failed');
    expect(sendRegistration).not.toHaveBeenCalled();
    expect(consoleLog.lines).toEqual([]);
  });

  it('asks the device anew on every call', async () => {
    let calls = 0;
    const changing: DeviceInfo = { ...device, uniqueId: async () => `udid-${(calls += 1)}` };
    const sent: DeviceRegistration[] = [];
    const sendRegistration = async (registration: DeviceRegistration) => {
      sent.push(registration);
    };
    await getId('t', { deviceInfo: changing, sendRegistration, consoleLog: recordingConsole() });
    await getId('t', { deviceInfo: changing, sendRegistration, consoleLog: recordingConsole() });
    expect(sent.map((registration) => registration.udid)).toEqual(['udid-1', 'udid-2']);
  });
});
