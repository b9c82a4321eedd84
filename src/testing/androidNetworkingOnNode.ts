import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { createGunzip } from 'node:zlib';
import { DeviceEventEmitter, NativeModules } from 'react-native';

// Android's networking sends progress at most this often while it reads an answer's body.
const PROGRESS_MILLISECONDS = 100;

type Header = [string, string];
type RequestData = { string?: string };

/** One request in flight, by React Native's request id. */
const requests = new Map<number, ClientRequest>();

function emit(event: string, args: unknown[]): void {
  DeviceEventEmitter.emit(event, args);
}

/** OkHttp hands JavaScript one value per header name, repeats joined by a comma. */
function joinedHeaders(answer: IncomingMessage, dropped: readonly string[]) {
  const headers: Record<string, string> = {};
  for (let index = 0; index + 1 < answer.rawHeaders.length; index += 2) {
    const name = answer.rawHeaders[index] ?? '';
    const value = answer.rawHeaders[index + 1] ?? '';
    if (dropped.includes(name.toLowerCase())) continue;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/**
 * The answer's body as NetworkingModule reads it for a base64 answer with progress asked for:
 * progress with the bytes read off the connection and the Content-Length (-1 without one), no
 * more often than every 100 ms and once at the end; then the whole body, gzip undone.
 */
function readAnswer(requestId: number, answer: IncomingMessage, transparentGzip: boolean): void {
  const gzipped = /^gzip$/i.test(String(answer.headers['content-encoding'] ?? ''));
  const declared = Number(answer.headers['content-length'] ?? -1);
  const dropped = gzipped && transparentGzip ? ['content-encoding', 'content-length'] : [];
  emit('didReceiveNetworkResponse', [
    requestId,
    answer.statusCode,
    joinedHeaders(answer, dropped),
    answer.url ?? '',
  ]);
  let read = 0;
  let last = Date.now();
  const decoded: Buffer[] = [];
  const body = gzipped ? answer.pipe(createGunzip()) : answer;
  answer.on('data', (chunk: Buffer) => {
    read += chunk.length;
    const now = Date.now();
    if (now - last <= PROGRESS_MILLISECONDS) return;
    last = now;
    emit('didReceiveNetworkDataProgress', [requestId, read, declared]);
  });
  body.on('data', (chunk: Buffer) => decoded.push(chunk));
  body.on('end', () => {
    if (!requests.delete(requestId)) return;
    emit('didReceiveNetworkDataProgress', [requestId, read, declared]);
    emit('didReceiveNetworkData', [requestId, Buffer.concat(decoded).toString('base64')]);
    emit('didCompleteNetworkResponse', [requestId, null]);
  });
  body.on('error', (error: Error) => fail(requestId, error.message));
}

function fail(requestId: number, message: string): void {
  if (!requests.delete(requestId)) return;
  emit('didCompleteNetworkResponse', [requestId, message]);
}

function sendRequest(
  method: string,
  url: string,
  requestId: number,
  headers: Header[],
  data: RequestData,
  responseType: string,
  useIncrementalUpdates: boolean,
): void {
  if (responseType !== 'base64' || !useIncrementalUpdates) {
    throw new Error(`This stand-in reads base64 answers with progress, not ${responseType}`);
  }
  const sent = new Map(headers.map(([name, value]) => [name.toLowerCase(), value]));
  // OkHttp asks for gzip itself, and undoes it, unless the request names its own codings.
  const transparentGzip = !sent.has('accept-encoding') && !sent.has('range');
  if (transparentGzip) sent.set('accept-encoding', 'gzip');
  const body = data.string === undefined || method === 'GET' ? undefined : data.string;
  const request = httpRequest(url, { method, headers: Object.fromEntries(sent) }, (answer) =>
    readAnswer(requestId, answer, transparentGzip),
  );
  requests.set(requestId, request);
  request.on('error', (error) => fail(requestId, error.message));
  request.end(body === undefined ? undefined : Buffer.from(body, 'utf8'));
}

/** OkHttp's cancel: the connection closes, and the failure is reported with its word. */
function abortRequest(requestId: number): void {
  const request = requests.get(requestId);
  request?.destroy();
  fail(requestId, 'Canceled');
}

/**
 * React Native's own XMLHttpRequest on the global, over a stand-in for Android's networking
 * module that reaches real sockets with Node's HTTP client and reports to JavaScript the events
 * NetworkingModule.kt sends, in its order and with its payloads. Returns how many requests are
 * still in flight.
 */
export function installAndroidNetworking(): () => number {
  const networking = NativeModules.Networking as Record<string, jest.Mock>;
  networking.sendRequest?.mockImplementation(sendRequest);
  networking.abortRequest?.mockImplementation(abortRequest);
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  return () => requests.size;
}
