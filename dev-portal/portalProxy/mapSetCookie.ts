/**
 * A portal's cookie as the preview's origin can keep it: the Domain attribute names the
 * portal's host, which the browser would refuse on the preview's, so it is dropped and the
 * cookie becomes the preview host's own. Secure and SameSite=None stay: Chromium treats the
 * loopback origin as secure and keeps such cookies on plain http, while dropping Secure would
 * make it refuse every __Secure- and __Host- cookie and every SameSite=None one.
 */
export function mapSetCookie(cookie: string): string {
  const [pair = '', ...attributes] = cookie.split(';');
  const kept = attributes.filter((attribute) => !/^\s*domain\s*(=|$)/i.test(attribute));
  return [pair, ...kept].join(';');
}
