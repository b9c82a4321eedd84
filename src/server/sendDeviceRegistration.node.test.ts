import { afterEach, describe, expect, it } from '@jest/globals';

import { sendDeviceRegistration } from './sendDeviceRegistration';
import { headerValues, startTestServer, type TestServer } from '../../test-support/startTestServer';
import { connectionTo } from '../../test-support/connectionTo';

describe('sendDeviceRegistration', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('posts one compact UTF-8 JSON object with a bare JSON Content-Type', async () => {
    server = await startTestServer((_request, response) => response.end('{"ok":true}'));
    await sendDeviceRegistration(
      { deviceToken: 'tök:en/1', androidInfoId: 'UP1A.231005.007', udid: 'dévice 😀 "id"' },
      connectionTo(server.origin),
    );
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/devicetoken');
    expect(headerValues(request!, 'Content-Type')).toEqual(['application/json']);
    expect(request?.body.toString('hex')).toBe(
      Buffer.from(
        '{"device_token":"tök:en/1","android_info_id":"UP1A.231005.007","udid":"dévice 😀 \\"id\\""}',
        'utf8',
      ).toString('hex'),
    );
  });

  it('sends the keys in wire order whatever order the caller built them in', async () => {
    server = await startTestServer((_request, response) => response.end());
    await sendDeviceRegistration(
      { udid: 'u', androidInfoId: 'a', deviceToken: 't' },
      connectionTo(server.origin),
    );
    expect(server.received[0]?.body.toString('utf8')).toBe(
      '{"device_token":"t","android_info_id":"a","udid":"u"}',
    );
  });

  it.each([200, 404, 500])('resolves on status %d after reading the answer', async (status) => {
    let answered = false;
    server = await startTestServer((_request, response) => {
      response.writeHead(status);
      // An answer in two pieces: the request must not resolve before the second.
      response.write('part one, ');
      setTimeout(() => {
        answered = true;
        response.end('part two');
      }, 50);
    });
    await expect(
      sendDeviceRegistration(
        { deviceToken: 't', androidInfoId: 'a', udid: 'u' },
        connectionTo(server.origin),
      ),
    ).resolves.toBeUndefined();
    expect(answered).toBe(true);
  });

  it('rejects when nothing listens at the portal origin', async () => {
    const closed = await startTestServer(() => {});
    await closed.close();
    await expect(
      sendDeviceRegistration(
        { deviceToken: 't', androidInfoId: 'a', udid: 'u' },
        connectionTo(closed.origin),
      ),
    ).rejects.toThrow();
  });

  it('rejects when the connection breaks before the answer ends', async () => {
    server = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('only part');
      setTimeout(() => response.destroy(), 20);
    });
    await expect(
      sendDeviceRegistration(
        { deviceToken: 't', androidInfoId: 'a', udid: 'u' },
        connectionTo(server.origin),
      ),
    ).rejects.toThrow();
  });
});
