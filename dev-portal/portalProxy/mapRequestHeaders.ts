import type { IncomingHttpHeaders } from 'node:http';

import { canDecode } from './decodeContentCoding';
import type { ProxyOrigins } from './types';

function onPreview(address: string, preview: string): boolean {
  return address.startsWith(preview) && /^([/?#]|$)/.test(address.slice(preview.length));
}

/** The accepted codings the preview can undo to rewrite a body; it offers the portal no other. */
function decodableCodings(accepted: string): string {
  return accepted
    .split(',')
    .filter((coding) => canDecode([coding.split(';')[0]?.trim().toLowerCase() ?? '']))
    .map((coding) => coding.trim())
    .join(', ');
}

/**
 * A request from the browser as the portal should see it: Origin and Referer name the portal
 * (so its CSRF checks pass) when they named the preview. Host is set by the forwarding itself.
 * An `Expect: 100-continue` was already answered by the preview, which has the body by then.
 */
export function mapRequestHeaders(
  headers: IncomingHttpHeaders,
  origins: ProxyOrigins,
): IncomingHttpHeaders {
  const mapped: IncomingHttpHeaders = { ...headers };
  delete mapped.expect;
  if (headers.origin === origins.preview) mapped.origin = origins.portal;
  const referer = headers.referer;
  if (referer !== undefined && onPreview(referer, origins.preview)) {
    mapped.referer = `${origins.portal}${referer.slice(origins.preview.length)}`;
  }
  const accepted = headers['accept-encoding'];
  if (accepted !== undefined) {
    const codings = decodableCodings(accepted);
    if (codings === '') delete mapped['accept-encoding'];
    else mapped['accept-encoding'] = codings;
  }
  return mapped;
}
