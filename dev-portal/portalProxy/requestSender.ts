import type { IncomingHttpHeaders } from 'node:http';

import type { RequestSender } from '../../contract/preview/recording';

/** Where the preview serves the app's web build: the document the app's requests come from. */
const APP_DOCUMENT_PATH = '/__preview/';

function fromAppDocument(referer: string | undefined, previewOrigin: string): boolean {
  if (referer === undefined) return false;
  try {
    const from = new URL(referer);
    return from.origin === previewOrigin && from.pathname.startsWith(APP_DOCUMENT_PATH);
  } catch {
    return false;
  }
}

/**
 * Who sent a request to one of the app's addresses, from what the browser adds to it, which a
 * page's script cannot set: the app's HTTP client is its document's fetch, so the browser names
 * that document, under /__preview/ on the preview's own origin, as its Referer. A portal page's
 * script is named by its own address instead, a page load is marked by Sec-Fetch-Mode, and a
 * client outside the browser sends no Sec-Fetch-Site at all.
 */
export function requestSender(headers: IncomingHttpHeaders, previewOrigin: string): RequestSender {
  if (headers['sec-fetch-mode'] === 'navigate') return 'navigation';
  if (fromAppDocument(headers.referer, previewOrigin)) return 'app';
  return headers['sec-fetch-site'] === undefined ? 'outside' : 'page';
}
