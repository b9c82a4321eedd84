import type { ProxyOrigins } from './ProxyOrigins';

const SLASHES = '//';
const ESCAPED_SLASHES = String.raw`\/\/`;
const COLON = 0x3a;

const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isAlphanumeric = (code: number) => isLetter(code) || isDigit(code);
/** A character that may stand in a scheme or before a colon: such a lead is another address's. */
const continuesScheme = (code: number) =>
  isAlphanumeric(code) || code === 0x2b || code === 0x2e || code === COLON || code === 0x2d;

/** What a rewrite needs from the two origins, read once per text. */
type Rewrite = {
  host: string;
  schemes: readonly string[];
  /** The preview's address for each lead: bare, web scheme, socket scheme; by slash form. */
  replacements: Readonly<Record<string, readonly string[]>>;
};

function rewriteFor(origins: ProxyOrigins): Rewrite {
  const portal = new URL(origins.portal);
  const preview = new URL(origins.preview);
  const webScheme = preview.protocol.slice(0, -1);
  const leads = ['', `${webScheme}:`, `${webScheme === 'https' ? 'wss' : 'ws'}:`];
  const addresses = (slashes: string) => leads.map((lead) => `${lead}${slashes}${preview.host}`);
  return {
    host: portal.host,
    schemes: portal.protocol === 'https:' ? ['https', 'wss'] : ['http', 'ws'],
    replacements: {
      [SLASHES]: addresses(SLASHES),
      [ESCAPED_SLASHES]: addresses(ESCAPED_SLASHES),
    },
  };
}

/** Whether `word` (lower case) stands at `at`, in any case. */
function standsAt(text: string, at: number, word: string): boolean {
  if (at < 0 || at + word.length > text.length) return false;
  for (let index = 0; index < word.length; index += 1) {
    const code = text.charCodeAt(at + index);
    if ((isLetter(code) ? code | 0x20 : code) !== word.charCodeAt(index)) return false;
  }
  return true;
}

/** A host name or port goes on past the portal's host: another origin. */
function hostGoesOn(text: string, end: number): boolean {
  const next = text.charCodeAt(end);
  if (isAlphanumeric(next) || next === 0x5f || next === 0x2d) return true;
  const after = text.charCodeAt(end + 1);
  return (next === 0x2e && isAlphanumeric(after)) || (next === COLON && isDigit(after));
}

/** Where the portal's scheme written before the slashes at `at` starts, and which it is. */
function schemeBefore(text: string, at: number, schemes: readonly string[]) {
  if (text.charCodeAt(at - 1) !== COLON) return null;
  for (let index = 0; index < schemes.length; index += 1) {
    const start = at - 1 - (schemes[index] ?? '').length;
    if (
      standsAt(text, start, schemes[index] ?? '') &&
      !continuesScheme(text.charCodeAt(start - 1))
    ) {
      return { start, replacement: index + 1 };
    }
  }
  return null;
}

/**
 * Rewrites every absolute address of the portal's origin in a text to the preview's origin:
 * with its own scheme or the matching WebSocket scheme, scheme-relative (//host), and with the
 * slashes escaped as JSON writes them. A longer host or another port is another origin and is
 * left alone. Works on any ASCII-compatible text, so a body can be read as latin1 byte for byte.
 * Only the slashes are searched for and the rest compared in place: lowering the whole text, or
 * trying a pattern at each find, cost more than the rest of the forwarding under load.
 */
export function rewritePortalAddresses(text: string, origins: ProxyOrigins): string {
  const rewrite = rewriteFor(origins);
  const parts: string[] = [];
  let copied = 0;
  let plain = text.indexOf(SLASHES);
  let escaped = text.indexOf(ESCAPED_SLASHES);
  while (plain !== -1 || escaped !== -1) {
    const slashes = escaped === -1 || (plain !== -1 && plain < escaped) ? SLASHES : ESCAPED_SLASHES;
    const at = slashes === SLASHES ? plain : escaped;
    const hostEnd = at + slashes.length + rewrite.host.length;
    const scheme = schemeBefore(text, at, rewrite.schemes);
    const start = scheme?.start ?? at;
    const leads =
      start >= copied &&
      (scheme !== null || !continuesScheme(text.charCodeAt(at - 1))) &&
      standsAt(text, at + slashes.length, rewrite.host) &&
      !hostGoesOn(text, hostEnd);
    if (leads) {
      parts.push(
        text.slice(copied, start),
        rewrite.replacements[slashes]?.[scheme?.replacement ?? 0] ?? '',
      );
      copied = hostEnd;
    }
    const from = leads ? hostEnd : at + 1;
    if (plain !== -1 && plain < from) plain = text.indexOf(SLASHES, from);
    if (escaped !== -1 && escaped < from) escaped = text.indexOf(ESCAPED_SLASHES, from);
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}
