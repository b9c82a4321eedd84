/** An address as the app's URI parser reads it. */
export type ParsedUri = {
  /** Lower case; "" when the parser rejects the address or it has no scheme. */
  scheme: string;
  /** The parser's normal form, or the text unchanged when it rejects it. */
  text: string;
  valid: boolean;
};

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
// Characters an address may not hold as they are; the normal form escapes them.
const UNSAFE = /[\s\u0000-\u001f\u007f<>"{}|\\^`]/g;
const REG_NAME = /^([A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;

function escape(part: string): string {
  return part.replace(UNSAFE, (character) => encodeURIComponent(character));
}

function rejected(text: string): ParsedUri {
  return { scheme: '', text, valid: false };
}

/** Normalises the host of `//authority...`, or null when the authority is malformed. */
function normaliseAuthority(rest: string): string | null {
  const end = rest.slice(2).search(/[/?#]/);
  const authority = end === -1 ? rest.slice(2) : rest.slice(2, end + 2);
  const tail = end === -1 ? '' : rest.slice(end + 2);
  const at = authority.lastIndexOf('@');
  const userInfo = at === -1 ? '' : authority.slice(0, at + 1);
  const hostPort = authority.slice(at + 1);
  const portMatch = /:([^:\]]*)$/.exec(hostPort);
  const host = portMatch === null ? hostPort : hostPort.slice(0, portMatch.index);
  const port = portMatch === null ? '' : portMatch[0];
  if (port !== '' && !/^:\d*$/.test(port)) return null;
  if (host.startsWith('[') ? !IP_LITERAL.test(host) : !REG_NAME.test(host)) return null;
  return `//${userInfo}${host.toLowerCase()}${port}${escape(tail)}`;
}

/**
 * Reads an address the way the app decides on it: the scheme folded to lower case, the host
 * of a hierarchical address folded too, anything malformed rejected.
 */
export function parseUri(text: string): ParsedUri {
  if (BAD_PERCENT.test(text)) return rejected(text);
  const match = SCHEME.exec(text);
  if (match === null) {
    // A relative reference: a colon before the first "/", "?" or "#" would have to be a scheme.
    const firstSegment = text.split(/[/?#]/, 1)[0] ?? '';
    return firstSegment.includes(':')
      ? rejected(text)
      : { scheme: '', text: escape(text), valid: true };
  }
  const scheme = (match[1] ?? '').toLowerCase();
  const rest = text.slice(match[0].length);
  if (!rest.startsWith('//')) return { scheme, text: `${scheme}:${escape(rest)}`, valid: true };
  const authority = normaliseAuthority(rest);
  return authority === null
    ? rejected(text)
    : { scheme, text: `${scheme}:${authority}`, valid: true };
}
