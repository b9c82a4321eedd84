import { afterEach, describe, expect, it } from '@jest/globals';

import type { HttpClient } from '../platform/http/HttpClient';
import { headerValues, startTestServer, type TestServer } from '../../test-support/startTestServer';
import { waitFor } from '../../test-support/waitFor';
import { ANSWER_LIMIT_CASES, TEST_ANSWER_LIMIT } from './answerLimitCases';

/**
 * What every adapter of the HTTP client does, against a real local server: the request goes as
 * given, an abort ends it, and an answer over the byte limit is refused with its read stopped.
 */
export function describeHttpClient(name: string, http: HttpClient): void {
  describe(name, () => {
    let server: TestServer | undefined;
    /** Settles once the server's one exchange is over, answered or given up by the client. */
    let closed: Promise<void> = Promise.resolve();

    async function serve(answer: Parameters<typeof startTestServer>[0]): Promise<string> {
      server = await startTestServer((request, response) => {
        closed = new Promise((resolve) => response.on('close', () => resolve()));
        answer(request, response);
      });
      return server.origin;
    }

    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it('sends the method, headers and body as given, and gives back the answer', async () => {
      const origin = await serve((_request, response) => {
        response.writeHead(201, { 'Content-Type': 'text/plain; charset=x' });
        response.end(Buffer.from([0xff, 0x00, 0x7b]));
      });
      const answer = await http.send({
        method: 'POST',
        url: `${origin}/api/devicetoken`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"udid":"ü"}',
        signal: new AbortController().signal,
        answerByteLimit: Number.POSITIVE_INFINITY,
      });
      expect(answer).toEqual({
        status: 201,
        contentType: 'text/plain; charset=x',
        bytes: Uint8Array.from([0xff, 0x00, 0x7b]),
      });
      const [request] = server?.received ?? [];
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe('/api/devicetoken');
      expect(headerValues(request!, 'Content-Type')).toEqual(['application/json']);
      expect(request?.body.toString('utf8')).toBe('{"udid":"ü"}');
    });

    it('ends a request whose signal is aborted, with its reason, and lets its connection go', async () => {
      const origin = await serve(() => {});
      const controller = new AbortController();
      const sent = http.send({
        method: 'GET',
        url: `${origin}/never`,
        headers: {},
        signal: controller.signal,
        answerByteLimit: TEST_ANSWER_LIMIT,
      });
      await waitFor('the request to arrive', () => server?.received.length === 1);
      controller.abort(new Error('out of time'));
      await expect(sent).rejects.toThrow('out of time');
      await closed;
    });

    it.each(ANSWER_LIMIT_CASES.map((row) => [row.name, row] as const))(
      'given a server that %s, answers or refuses, and the read stops',
      async (_name, { serve: answer, outcome }) => {
        const origin = await serve((_request, response) => answer(response));
        const sent = http.send({
          method: 'GET',
          url: `${origin}/api/appversion`,
          headers: {},
          signal: new AbortController().signal,
          answerByteLimit: TEST_ANSWER_LIMIT,
        });
        if ('bytes' in outcome) {
          const answer = await sent;
          expect(answer.bytes.length).toBe(outcome.bytes);
        } else {
          await expect(sent).rejects.toMatchObject({
            name: 'AnswerTooLargeException',
            message: expect.stringContaining(outcome.refused),
          });
        }
        await closed;
      },
    );
  });
}
