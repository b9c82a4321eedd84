import { connect } from 'node:net';

const ANSWER_TIME_LIMIT_MILLISECONDS = 10_000;

/** An HTTP/1.1 request with exactly these header lines and body bytes, closing the connection. */
export function rawRequest(
  method: string,
  path: string,
  headerLines: readonly string[],
  body: Buffer,
): Buffer {
  const head = [`${method} ${path} HTTP/1.1`, ...headerLines, 'Connection: close', '', ''];
  return Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), body]);
}

/**
 * Sends exactly these bytes and answers everything that came back, read as Latin-1, so nothing
 * on the way tidies the request or the answer.
 */
export function sendRawRequest(origin: string, request: Buffer): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Written, not ended: Node's server drops a request whose client half-closes before the answer.
    const socket = connect(Number(port), hostname, () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.setTimeout(ANSWER_TIME_LIMIT_MILLISECONDS, () =>
      socket.destroy(new Error(`no answer within ${ANSWER_TIME_LIMIT_MILLISECONDS} ms`)),
    );
    socket.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}
