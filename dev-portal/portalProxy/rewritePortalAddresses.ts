import type { ProxyOrigins } from './types';

const SLASHES = '//';
const ESCAPED_SLASHES = String.raw`\/\/`;
const COLON = 0x3a;

const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
/** A character that may stand in a scheme or before a colon: such a lead is another address's. */
const continuesScheme = (code: number) =>
  isLetter(code) ||
  isDigit(code) ||
  code === 0x2b ||
  code === 0x2e ||
  code === COLON ||
  code === 0x2d;

const escapeForPattern = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, String.raw`\$&`);

/** Whether `word` (lower case) ends at `end`, in any case. */
function endsAt(text: string, end: number, word: string): boolean {
  const start = end - word.length;
  if (start < 0) return false;
  for (let index = 0; index < word.length; index += 1) {
    const code = text.charCodeAt(start + index);
    if ((isLetter(code) ? code | 0x20 : code) !== word.charCodeAt(index)) return false;
  }
  return true;
}

/**
 * Rewrites every absolute address of the portal's origin in a text to the preview's origin:
 * with its own scheme or the matching WebSocket scheme, scheme-relative (//host), and with the
 * slashes escaped as JSON writes them. A longer host or another port is another origin and is
 * left alone. Works on any ASCII-compatible text, so a body can be read as latin1 byte for byte.
 * The engine searches for the host and each find is checked backwards: under load the rewrite
 * is most of what the forwarding costs, and a pattern with the leads in it searches far slower.
 */
export function rewritePortalAddresses(text: string, origins: ProxyOrigins): string {
  const portal = new URL(origins.portal);
  const preview = new URL(origins.preview);
  const [web, socket] = portal.protocol === 'https:' ? ['https:', 'wss:'] : ['http:', 'ws:'];
  const previewWeb = preview.protocol;
  const previewSocket = previewWeb === 'https:' ? 'wss:' : 'ws:';
  // The host ends where no host name, dotted label or port goes on.
  const host = new RegExp(`${escapeForPattern(portal.host)}(?![\\w-]|\\.[a-z\\d]|:\\d)`, 'gi');
  let rewritten = '';
  let copied = 0;
  for (let found = host.exec(text); found !== null; found = host.exec(text)) {
    const slashes = endsAt(text, found.index, SLASHES)
      ? SLASHES
      : endsAt(text, found.index, ESCAPED_SLASHES)
        ? ESCAPED_SLASHES
        : null;
    if (slashes === null) continue;
    const afterScheme = found.index - slashes.length;
    const scheme = endsAt(text, afterScheme, web)
      ? web
      : endsAt(text, afterScheme, socket)
        ? socket
        : '';
    const start = afterScheme - scheme.length;
    if (start < copied || continuesScheme(text.charCodeAt(start - 1))) continue;
    const lead = scheme === '' ? '' : scheme === web ? previewWeb : previewSocket;
    rewritten += text.slice(copied, start) + lead + slashes + preview.host;
    copied = host.lastIndex;
  }
  return copied === 0 ? text : rewritten + text.slice(copied);
}
