import type { HttpAnswer, HttpClient, HttpRequest } from './HttpClient';
import { AnswerTooLargeException } from './AnswerTooLargeException';
import { refuseDeclaredLength } from './refuseDeclaredLength';

/**
 * React Native's XMLHttpRequest, without the fetch on top of it: fetch hands over an answer only
 * once Android's networking has read all of it. The request's own events come while it reads:
 * the headers before the body, then progress with the bytes read off the connection (at most
 * every 100 ms), and aborting cancels the native call, which closes the connection. So the read
 * stops soon after it passes the limit, there where the bytes are held.
 */
function send(request: HttpRequest): Promise<HttpAnswer> {
  const limit = request.answerByteLimit;
  return new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = () => {
      settled = true;
      signal.removeEventListener('abort', onAbort);
    };
    const stop = (error: unknown) => {
      if (settled) return;
      settle();
      xhr.abort();
      reject(error);
    };
    const onAbort = () => stop(signal.reason);
    signal.addEventListener('abort', onAbort);

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // The progress counts bytes as they come off the connection; asked for no content coding, a
    // server sends the answer's own bytes, not a compressed form that Android would inflate.
    xhr.setRequestHeader('Accept-Encoding', 'identity');
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
      try {
        refuseDeclaredLength(xhr.getResponseHeader('Content-Length'), limit);
      } catch (error) {
        stop(error);
      }
    };
    xhr.onprogress = (event) => {
      if (event.loaded > limit) stop(AnswerTooLargeException.read(limit, event.loaded));
    };
    xhr.onload = () => {
      if (settled) return;
      const bytes = new Uint8Array(xhr.response as ArrayBuffer);
      // The last bytes may have come after the last progress event.
      if (bytes.length > limit) {
        stop(AnswerTooLargeException.read(limit, bytes.length));
        return;
      }
      settle();
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader('Content-Type'), bytes });
    };
    xhr.onerror = () => {
      if (settled) return;
      settle();
      // The words of React Native's fetch for the same failure.
      reject(new TypeError('Network request failed'));
    };
    xhr.send(request.body ?? null);
  });
}

/** Android's HTTP client, through React Native's networking. */
export function createHttpClient(): HttpClient {
  return { send };
}
