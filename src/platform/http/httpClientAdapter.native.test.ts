import { afterEach, describe, expect, it } from '@jest/globals';

import { describeHttpClient } from '../../testing/describeHttpClient';
import { installAndroidNetworking } from '../../testing/androidNetworkingOnNode';
import {
  headerValues,
  startTestServer,
  type TestServer,
} from '../../../test-support/startTestServer';
import { createHttpClient } from './httpClientAdapter.native';

const inFlight = installAndroidNetworking();
const http = createHttpClient();

// Every request ends with its native call: answered, failed, or cancelled past the limit.
afterEach(() => expect(inFlight()).toBe(0));

describeHttpClient("Android's HTTP client, through React Native's XMLHttpRequest", http);

describe("Android's HTTP client", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const request = (url: string) => ({
    method: 'GET' as const,
    url,
    headers: {},
    signal: new AbortController().signal,
    answerByteLimit: 64,
  });

  it('asks for the answer uncompressed, so the bytes it counts are the answer’s own', async () => {
    server = await startTestServer((_request, response) => response.end('{}'));
    await http.send(request(`${server.origin}/api/appversion`));
    expect(headerValues(server.received[0]!, 'Accept-Encoding')).toEqual(['identity']);
  });

  it('fails as React Native’s fetch does when nothing listens', async () => {
    const closed = await startTestServer(() => {});
    await closed.close();
    await expect(http.send(request(`${closed.origin}/api/appversion`))).rejects.toThrow(
      new TypeError('Network request failed'),
    );
    expect(inFlight()).toBe(0);
  });
});
