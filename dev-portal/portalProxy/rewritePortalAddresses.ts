import type { ProxyOrigins } from './ProxyOrigins';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Rewrites every absolute address of the portal's origin in a text to the preview's origin:
 * with its own scheme or the matching WebSocket scheme, scheme-relative (//host), and with the
 * slashes escaped as JSON writes them. A longer host or another port is another origin and is
 * left alone. Works on any ASCII-compatible text, so a body can be read as latin1 byte for byte.
 */
export function rewritePortalAddresses(text: string, origins: ProxyOrigins): string {
  const portal = new URL(origins.portal);
  const preview = new URL(origins.preview);
  const secure = portal.protocol === 'https:';
  const schemes = secure ? 'https|wss' : 'http|ws';
  const pattern = new RegExp(
    String.raw`(?<![A-Za-z0-9+.:-])(?:(${schemes}):)?(//|\\/\\/)${escapeForPattern(portal.host)}(?![A-Za-z0-9_-]|\.[A-Za-z0-9]|:[0-9])`,
    'gi',
  );
  const previewWebScheme = preview.protocol.slice(0, -1);
  const previewSocketScheme = previewWebScheme === 'https' ? 'wss' : 'ws';
  return text.replace(pattern, (_match, scheme: string | undefined, slashes: string) => {
    if (scheme === undefined) return `${slashes}${preview.host}`;
    const mapped = /^wss?$/i.test(scheme) ? previewSocketScheme : previewWebScheme;
    return `${mapped}:${slashes}${preview.host}`;
  });
}
