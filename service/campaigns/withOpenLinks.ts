import type { ServiceSecrets } from '../storage/ServiceSecrets';
import type { Campaign } from './CampaignStore';
import type { ClaimedDelivery } from './DeliveryQueue';
import { OpenLinks } from './OpenLinks';
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';

type Links = (claimed: ClaimedDelivery[]) => ClaimedDelivery[];

/**
 * What gives each claimed delivery of the campaign its own address: for a campaign that tracks
 * opens, its open link, which leads on to the push's address; for any other, nothing.
 */
export async function withOpenLinks(
  campaign: Pick<Campaign, 'id' | 'push' | 'opensOrigin'>,
  secrets: Pick<ServiceSecrets, 'opensKey'>,
): Promise<Links> {
  const origin = campaign.opensOrigin;
  const url = campaign.push.data.find(([key]) => key === PUSH_ADDRESS_KEY)?.[1];
  if (origin === null || url === undefined) return (claimed) => claimed;
  const links = new OpenLinks(await secrets.opensKey());
  return (claimed) =>
    claimed.map((delivery) => ({
      ...delivery,
      url: links.link(origin, { campaignId: campaign.id, deliveryId: delivery.deliveryId, url }),
    }));
}
