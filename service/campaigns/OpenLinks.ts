import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an open link carries: the delivery it counts for, and the address it leads on to. */
export type OpenedLink = { campaignId: number; deliveryId: number; url: string };

/** Where the open links lie on the service's public origin: beside the app's own paths. */
export const OPEN_PATH = '/api/open';

// A campaign number and a delivery number as the store counts them, at their largest: what
// the longest link of an address is reckoned with.
const LARGEST_CAMPAIGN = 2_147_483_647;
const LARGEST_DELIVERY = Number.MAX_SAFE_INTEGER;
const DOMAIN = 'velmora open link\n';

/**
 * The open links of campaigns that track opens: each device's pushed address becomes a link of
 * the service's own, which names its delivery and carries the address itself, signed with
 * HMAC-SHA256 under a key every instance shares, so that a link cannot be guessed or edited,
 * and leads on to its address even after its campaign is gone.
 */
export class OpenLinks {
  constructor(private readonly key: Buffer) {}

  /** The link that counts this delivery's open and leads on to `url`. */
  link(origin: string, opened: OpenedLink): string {
    const payload = Buffer.from(
      JSON.stringify([opened.campaignId, opened.deliveryId, opened.url]),
    ).toString('base64url');
    return `${origin}${OPEN_PATH}/${payload}.${this.sign(payload).toString('base64url')}`;
  }

  /**
   * The longest link an address can become in any campaign, under any key: what FCM's size limit
   * is to be checked with before a campaign that tracks opens is stored.
   */
  static longest(origin: string, url: string): string {
    return new OpenLinks(Buffer.alloc(32)).link(origin, {
      campaignId: LARGEST_CAMPAIGN,
      deliveryId: LARGEST_DELIVERY,
      url,
    });
  }

  /** What a link's last part carries, or null for one this service did not sign as it is. */
  read(token: string): OpenedLink | null {
    const [payload, signature, ...rest] = token.split('.');
    if (payload === undefined || signature === undefined || rest.length > 0) return null;
    // Compared as text: base64url's last character has spare bits, so two texts can decode alike.
    const given = Buffer.from(signature);
    const expected = Buffer.from(this.sign(payload).toString('base64url'));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    // Signed here, so it is what `link` wrote.
    const [campaignId, deliveryId, url] = JSON.parse(
      Buffer.from(payload, 'base64url').toString(),
    ) as [number, number, string];
    return { campaignId, deliveryId, url };
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.key).update(DOMAIN).update(payload).digest();
  }
}
