import type { ServiceSecrets } from '../storage/ServiceSecrets';
import type { CampaignStore } from './CampaignStore';
import type { DeliveryQueue } from './DeliveryQueue';
import type { SenderRoster } from './SenderRoster';

/** The campaigns' stores, as the service's storage holds them. */
export type CampaignStores = {
  campaigns: CampaignStore;
  deliveries: DeliveryQueue;
  senders: SenderRoster;
  /** The key that signs open links, shared by every instance. */
  secrets: Pick<ServiceSecrets, 'opensKey'>;
  /** Only this process can have the store open (a PGlite folder), so no other instance sends. */
  soleProcess: boolean;
};
