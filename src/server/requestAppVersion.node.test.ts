import { afterEach, describe, expect, it } from '@jest/globals';

import { requestAppVersion } from './requestAppVersion';
import { headerValues, startTestServer, type TestServer } from '../../test-support/startTestServer';
import { connectionTo } from '../../test-support/connectionTo';

describe('requestAppVersion', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('sends a bodiless GET asking for JSON', async () => {
    server = await startTestServer((_request, response) => response.end());
    await requestAppVersion(connectionTo(server.origin));
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/api/appversion');
    expect(headerValues(request!, 'Accept')).toEqual(['application/json']);
    expect(headerValues(request!, 'Content-Type')).toEqual(['application/json']);
    expect(request?.body.length).toBe(0);
    expect(headerValues(request!, 'Transfer-Encoding')).toEqual([]);
    expect(headerValues(request!, 'Content-Length').filter((length) => length !== '0')).toEqual([]);
  });

  it.each([
    [200, 'application/json; charset=ISO-8859-1', [0x7b, 0xe9, 0xff, 0x00, 0xc3, 0x7d]],
    [404, 'text/html', [0x3c, 0x70, 0x3e]],
    [500, undefined, [0xed, 0xa0, 0x80]],
  ])(
    'gives back status %d, Content-Type %j and the bytes untouched',
    async (status, type, bytes) => {
      server = await startTestServer((_request, response) => {
        response.writeHead(status, type === undefined ? {} : { 'Content-Type': type });
        response.end(Buffer.from(bytes));
      });
      const answer = await requestAppVersion(connectionTo(server.origin));
      expect(answer).toEqual({
        status,
        contentType: type ?? null,
        bytes: Uint8Array.from(bytes),
      });
    },
  );

  it('waits for an answer sent in pieces', async () => {
    server = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"data":');
      setTimeout(() => response.end('[]}'), 50);
    });
    const answer = await requestAppVersion(connectionTo(server.origin));
    expect(Buffer.from(answer.bytes).toString('utf8')).toBe('{"data":[]}');
  });

  it('rejects when nothing listens at the portal origin', async () => {
    const closed = await startTestServer(() => {});
    await closed.close();
    await expect(requestAppVersion(connectionTo(closed.origin))).rejects.toThrow();
  });
});
