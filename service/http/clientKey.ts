import { normalizeIP } from '@fastify/rate-limit';

/**
 * One client, as every limit of the service counts it: an IPv4 address (an IPv4-mapped IPv6
 * one as its IPv4 address), or an IPv6 /64, the least a home or a server is given. The
 * registration limit's own reading of an address, so that the connection cap, the registration
 * limit and the sign-in limit count the same clients.
 */
export function clientKey(address: string): string {
  const normal = normalizeIP(address, 64);
  return normal.includes(':') ? `${normal}/64` : normal;
}
