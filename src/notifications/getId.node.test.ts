import type { DeviceRegistration } from '../../contract/registration';
import { connectionTo } from '../../test-support/connectionTo';
import { startTestServer, type TestServer } from '../../test-support/startTestServer';
import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeDeviceInfo } from '../platform/deviceInfo/FakeDeviceInfo';
import { sendDeviceRegistration } from '../server/sendDeviceRegistration';
import { getId } from './getId';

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
      const consoleLog = new FakeConsoleLog();
      await getId(
        'token-1',
        new FakeDeviceInfo(),
        (registration) => sendDeviceRegistration(registration, connectionTo(origin)),
        consoleLog,
      );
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
    const consoleLog = new FakeConsoleLog();
    let failure: unknown;
    await getId(
      'token-1',
      new FakeDeviceInfo(),
      (registration) =>
        sendDeviceRegistration(registration, connectionTo(origin)).catch((error) => {
          failure = error;
          throw error;
        }),
      consoleLog,
    );
    expect(String(failure)).toMatch(/^TypeError: /);
    expect(consoleLog.lines).toEqual([`FCM token send error: ${String(failure)}`]);
  });

  it.each(['androidInfo', 'uniqueId'] as const)(
    'lets a failed %s query escape, without a request or a line',
    async (query) => {
      const consoleLog = new FakeConsoleLog();
      const failingDevice = new FakeDeviceInfo();
      jest.spyOn(failingDevice, query).mockRejectedValue(new Error('query failed'));
      const sendRegistration = jest.fn((_registration: DeviceRegistration) => Promise.resolve());
      await expect(getId('token-1', failingDevice, sendRegistration, consoleLog)).rejects.toThrow(
        'query failed',
      );
      expect(sendRegistration).not.toHaveBeenCalled();
      expect(consoleLog.lines).toEqual([]);
    },
  );

  it('asks the device anew on every call', async () => {
    const device = new FakeDeviceInfo();
    const sent: DeviceRegistration[] = [];
    const sendRegistration = async (registration: DeviceRegistration) => {
      sent.push(registration);
    };
    device.udid = 'udid-1';
    await getId('t', device, sendRegistration, new FakeConsoleLog());
    device.udid = 'udid-2';
    await getId('t', device, sendRegistration, new FakeConsoleLog());
    expect(sent.map((registration) => registration.udid)).toEqual(['udid-1', 'udid-2']);
  });
});
