import type { ProxyOrigins } from './ProxyOrigins';

const SLASHES = Buffer.from('//', 'latin1');
const ESCAPED_SLASHES = Buffer.from(String.raw`\/\/`, 'latin1');
const COLON = 0x3a;

const isLetter = (byte: number) => (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const isAlphanumeric = (byte: number) => isLetter(byte) || isDigit(byte);
/** A byte that may stand in a scheme or before a colon: such a lead belongs to another address. */
const continuesScheme = (byte: number) =>
  isAlphanumeric(byte) || byte === 0x2b || byte === 0x2e || byte === COLON || byte === 0x2d;

/** What a rewrite needs from the two origins, read once per text. */
type Rewrite = {
  host: Buffer;
  schemes: readonly Buffer[];
  /** The preview's address for each lead: bare, web scheme, socket scheme; by slash form. */
  replacements: Readonly<Record<'plain' | 'escaped', readonly Buffer[]>>;
};

function rewriteFor(origins: ProxyOrigins): Rewrite {
  const portal = new URL(origins.portal);
  const preview = new URL(origins.preview);
  const webScheme = preview.protocol.slice(0, -1);
  const leads = ['', `${webScheme}:`, `${webScheme === 'https' ? 'wss' : 'ws'}:`];
  const addresses = (slashes: Buffer) =>
    leads.map((lead) => Buffer.from(`${lead}${slashes.toString('latin1')}${preview.host}`));
  return {
    host: Buffer.from(portal.host, 'latin1'),
    schemes: (portal.protocol === 'https:' ? ['https', 'wss'] : ['http', 'ws']).map((scheme) =>
      Buffer.from(scheme, 'latin1'),
    ),
    replacements: { plain: addresses(SLASHES), escaped: addresses(ESCAPED_SLASHES) },
  };
}

/** Whether `word` (lower case) stands at `at`, in any case. */
function standsAt(bytes: Buffer, at: number, word: Buffer): boolean {
  if (at < 0 || at + word.length > bytes.length) return false;
  for (let index = 0; index < word.length; index += 1) {
    const byte = bytes[at + index] ?? 0;
    if ((isLetter(byte) ? byte | 0x20 : byte) !== word[index]) return false;
  }
  return true;
}

/** A host name or port goes on past the portal's host: another origin. */
function hostGoesOn(bytes: Buffer, end: number): boolean {
  const next = bytes[end];
  if (next === undefined) return false;
  if (isAlphanumeric(next) || next === 0x5f || next === 0x2d) return true;
  const after = bytes[end + 1] ?? 0;
  return (next === 0x2e && isAlphanumeric(after)) || (next === COLON && isDigit(after));
}

/** The scheme written before the slashes at `at`, if one of the portal's, and where it starts. */
function schemeBefore(bytes: Buffer, at: number, rewrite: Rewrite) {
  if (bytes[at - 1] !== COLON) return null;
  for (const [index, scheme] of rewrite.schemes.entries()) {
    const start = at - 1 - scheme.length;
    if (standsAt(bytes, start, scheme) && !continuesScheme(bytes[start - 1] ?? 0)) {
      return { start, replacement: index + 1 };
    }
  }
  return null;
}

/**
 * Rewrites every absolute address of the portal's origin in a body to the preview's origin:
 * with its own scheme or the matching WebSocket scheme, scheme-relative (//host), and with the
 * slashes escaped as JSON writes them. A longer host or another port is another origin and is
 * left alone. Works on the bytes of any ASCII-compatible charset. Only the slashes are searched
 * for, natively; a page's text is never copied, lowered or matched by a pattern, since that cost
 * more than the rest of the forwarding under load.
 */
export function rewritePortalAddressBytes(bytes: Buffer, origins: ProxyOrigins): Buffer {
  const rewrite = rewriteFor(origins);
  // Each rewritten address as the start of its lead, the end of its host and its replacement.
  const found: { start: number; end: number; replacement: Buffer }[] = [];
  let copied = 0;
  let plain = bytes.indexOf(SLASHES);
  let escaped = bytes.indexOf(ESCAPED_SLASHES);
  while (plain !== -1 || escaped !== -1) {
    const isPlain = escaped === -1 || (plain !== -1 && plain < escaped);
    const at = isPlain ? plain : escaped;
    const hostAt = at + (isPlain ? SLASHES : ESCAPED_SLASHES).length;
    const hostEnd = hostAt + rewrite.host.length;
    const scheme = schemeBefore(bytes, at, rewrite);
    const start = scheme?.start ?? at;
    const leads =
      start >= copied &&
      (scheme !== null || !continuesScheme(bytes[at - 1] ?? 0)) &&
      standsAt(bytes, hostAt, rewrite.host) &&
      !hostGoesOn(bytes, hostEnd);
    if (leads) {
      const replacement = rewrite.replacements[isPlain ? 'plain' : 'escaped'][
        scheme?.replacement ?? 0
      ] as Buffer;
      found.push({ start, end: hostEnd, replacement });
      copied = hostEnd;
    }
    const from = leads ? hostEnd : at + 1;
    if (plain !== -1 && plain < from) plain = bytes.indexOf(SLASHES, from);
    if (escaped !== -1 && escaped < from) escaped = bytes.indexOf(ESCAPED_SLASHES, from);
  }
  if (found.length === 0) return bytes;
  const length = found.reduce(
    (sum, { start, end, replacement }) => sum + replacement.length - (end - start),
    bytes.length,
  );
  const body = Buffer.allocUnsafe(length);
  let written = 0;
  let read = 0;
  for (const { start, end, replacement } of found) {
    written += bytes.copy(body, written, read, start);
    written += replacement.copy(body, written);
    read = end;
  }
  bytes.copy(body, written, read);
  return body;
}

/** The same rewrite on a text, such as a header's value. */
export function rewritePortalAddresses(text: string, origins: ProxyOrigins): string {
  return rewritePortalAddressBytes(Buffer.from(text, 'utf8'), origins).toString('utf8');
}
