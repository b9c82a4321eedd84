import { Address6 } from 'ip-address';
import { isIPv6 } from 'node:net';

import { SIGN_IN_WINDOW_MILLISECONDS, type SignInLimit } from './SignInAttempts';

/** Attempts from one address (an IPv6 one by its /64) in 15 minutes. */
export const ATTEMPTS_PER_ADDRESS = 10;
/** Attempts from one browser the operator has signed in with before, in 15 minutes. */
export const ATTEMPTS_PER_KNOWN_BROWSER = 10;
/** Failures a minute from every browser not known, all addresses together. */
export const FAILURES_A_MINUTE = 60;

const MINUTE_MILLISECONDS = 60 * 1000;

/**
 * The address sign-ins are counted by: an IPv6 client holds a whole /64 (a home or a server is
 * given one), so it is counted by that, as the registration limit counts; an IPv4-mapped one
 * as its IPv4 address.
 */
export function countedAddress(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return `${new Address6(`${address.correctForm()}/64`).startAddress().correctForm()}/64`;
}

export const addressLimit = (ip: string): SignInLimit => ({
  key: `address ${countedAddress(ip)}`,
  attempts: ATTEMPTS_PER_ADDRESS,
  windowMilliseconds: SIGN_IN_WINDOW_MILLISECONDS,
});

export const knownBrowserLimit = (browser: string): SignInLimit => ({
  key: `browser ${browser}`,
  attempts: ATTEMPTS_PER_KNOWN_BROWSER,
  windowMilliseconds: SIGN_IN_WINDOW_MILLISECONDS,
});

export const EVERY_UNKNOWN_BROWSER: SignInLimit = {
  key: 'every unknown browser',
  attempts: FAILURES_A_MINUTE,
  windowMilliseconds: MINUTE_MILLISECONDS,
};
