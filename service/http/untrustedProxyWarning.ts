import type { FastifyRequest } from 'fastify';
import { BlockList, isIP } from 'node:net';

// Where a reverse proxy in front of the service is: this machine, or a private network.
const NEARBY = new BlockList();
for (const [network, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  NEARBY.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  NEARBY.addSubnet(network, prefix, 'ipv6');
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded'] as const;

/**
 * An onRequest hook for a service that believes no proxy: the first request that a proxy
 * nearby has forwarded (it names the client in a header, and comes from this machine or a
 * private network) makes it warn, once, that every client now counts as the proxy's address,
 * and which setting to give it in.
 */
export function untrustedProxyWarning(log: { warn(message: string): void }, setting: string) {
  let warned = false;
  return async (request: FastifyRequest): Promise<void> => {
    if (warned) return;
    const header = FORWARDING_HEADERS.find((name) => request.headers[name] !== undefined);
    if (header === undefined) return;
    const peer = request.socket.remoteAddress ?? '';
    const family = isIP(peer);
    if (family === 0 || !NEARBY.check(peer, family === 6 ? 'ipv6' : 'ipv4')) return;
    warned = true;
    log.warn(
      `Requests reach the service through a proxy at ${peer} (they carry ${header}), but ${setting} does not name it: every client counts as the proxy's one address, so one address's sign-in limit holds back every browser that has not signed in to the console before, and the registration limit every phone. Set ${setting}=${peer}.`,
    );
  };
}
