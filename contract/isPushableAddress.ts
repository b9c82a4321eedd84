import { parseUri } from './parseUri';

const WEB_SCHEMES = new Set(['http', 'https']);

/**
 * Whether a pushed address may become a page's first address: an absolute http or https
 * address with a host, of any host. The first load is never put to the link policy, so anything
 * else (script, data, file, intent addresses, relative or malformed text) is refused here.
 */
export function isPushableAddress(text: string): boolean {
  const parsed = parseUri(text);
  if (!parsed.valid || !WEB_SCHEMES.has(parsed.scheme)) return false;
  const hierarchical = `${parsed.scheme}://`;
  if (!parsed.text.startsWith(hierarchical)) return false;
  const rest = parsed.text.slice(hierarchical.length);
  const authority = rest.slice(0, rest.search(/[/?#]|$/));
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.replace(/:\d*$/, '');
  return host !== '';
}
