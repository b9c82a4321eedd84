import type { ProxyOrigins } from './ProxyOrigins';

/** More than the longest text that leads to the host: a scheme and two JSON-escaped slashes. */
const LEAD_WINDOW = 16;

/**
 * Rewrites every absolute address of the portal's origin in a text to the preview's origin:
 * with its own scheme or the matching WebSocket scheme, scheme-relative (//host), and with the
 * slashes escaped as JSON writes them. A longer host or another port is another origin and is
 * left alone. Works on any ASCII-compatible text, so a body can be read as latin1 byte for byte.
 * The host is found by plain search and the pattern is tried only on the text just before each
 * find: tried at every position of a large page, it cost more than the rest of the forwarding.
 */
export function rewritePortalAddresses(text: string, origins: ProxyOrigins): string {
  const portal = new URL(origins.portal);
  const preview = new URL(origins.preview);
  const schemes = portal.protocol === 'https:' ? 'https|wss' : 'http|ws';
  const lead = new RegExp(String.raw`(?<![A-Za-z0-9+.:-])(?:(${schemes}):)?(//|\\/\\/)$`, 'i');
  const longerHost = /(?:[A-Za-z0-9_-]|\.[A-Za-z0-9]|:[0-9])/y;
  const previewWebScheme = preview.protocol.slice(0, -1);
  const previewSocketScheme = previewWebScheme === 'https' ? 'wss' : 'ws';
  // Latin1 letters keep their length in lower case, so positions in both texts agree.
  const lower = text.toLowerCase();
  const host = portal.host;
  const parts: string[] = [];
  let copied = 0;
  for (let at = lower.indexOf(host); at !== -1; at = lower.indexOf(host, at + host.length)) {
    longerHost.lastIndex = at + host.length;
    const found = lead.exec(text.slice(Math.max(0, at - LEAD_WINDOW), at));
    if (found === null || at - found[0].length < copied || longerHost.test(text)) continue;
    const [whole, scheme, slashes] = found;
    const mapped =
      scheme === undefined
        ? ''
        : `${/^wss?$/i.test(scheme) ? previewSocketScheme : previewWebScheme}:`;
    parts.push(text.slice(copied, at - whole.length), `${mapped}${slashes}${preview.host}`);
    copied = at + host.length;
  }
  parts.push(text.slice(copied));
  return parts.join('');
}
