import { clientKey } from '../http/clientKey';
import { SIGN_IN_WINDOW_MILLISECONDS, type SignInLimit } from './SignInAttempts';

/** Attempts from one address (an IPv6 one by its /64) in 15 minutes. */
export const ATTEMPTS_PER_ADDRESS = 10;
/** Attempts from one browser the operator has signed in with before, in 15 minutes. */
export const ATTEMPTS_PER_KNOWN_BROWSER = 10;
/** Failures a minute from every browser not known, all addresses together. */
export const FAILURES_A_MINUTE = 60;

const MINUTE_MILLISECONDS = 60 * 1000;

export const addressLimit = (ip: string): SignInLimit => ({
  key: `address ${clientKey(ip)}`,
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
