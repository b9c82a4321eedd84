import type { HttpAnswer, HttpClient, HttpRequest } from './HttpClient';
import { AnswerTooLargeException } from './AnswerTooLargeException';
import { refuseDeclaredLength } from './refuseDeclaredLength';

/** Reads the body chunk by chunk, and cancels it, which closes the connection, past the limit. */
async function readUpTo(body: ReadableStream<Uint8Array> | null, limit: number) {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel();
      throw AnswerTooLargeException.read(limit, length);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

async function send(request: HttpRequest): Promise<HttpAnswer> {
  // A browser refuses fetch called on any object other than the window.
  const response = await globalThis.fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    // As on the phone, where React Native's XMLHttpRequest sends with credentials and Android's
    // networking reads the web view's cookie store: the portal's cookies, HttpOnly ones too, go
    // with every request, on the portal's own origin or another.
    credentials: 'include',
  });
  try {
    refuseDeclaredLength(response.headers.get('Content-Length'), request.answerByteLimit);
  } catch (error) {
    await response.body?.cancel();
    throw error;
  }
  return {
    status: response.status,
    contentType: response.headers.get('Content-Type'),
    bytes: await readUpTo(response.body, request.answerByteLimit),
  };
}

/** The browser's fetch, whose answer body is a stream: the read stops where the limit is passed. */
export function createHttpClient(): HttpClient {
  return { send };
}
