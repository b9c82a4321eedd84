import { isPushableAddress } from './isPushableAddress';

/**
 * Why the app would not open this deep link, or null: it opens an absolute http or https
 * address, checked by the app's own test; an empty one is no link at all.
 */
export function deepLinkProblem(url: string): string | null {
  if (url === '' || isPushableAddress(url)) return null;
  return `the app opens only absolute http or https addresses, not "${url}"`;
}
