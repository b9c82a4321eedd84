// The campaigns' sending, in the thread `CampaignThread` starts: FCM's sender and the campaign
// worker, on a store of its own (PostgreSQL) or on PGlite's thread's, asked over a port.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';

import { errorText } from '../http/errorText';
import { fcmSenderFor } from '../sender/fcmSenderFor';
import { openDatabase } from '../storage/openDatabase';
import { ServiceSecrets } from '../storage/ServiceSecrets';
import type { CampaignThreadData, FromThread, ToThread } from './CampaignThread';
import { CampaignStore } from './CampaignStore';
import { CampaignWorker, type SendingStores } from './CampaignWorker';
import { DeliveryQueue } from './DeliveryQueue';
import { SenderRoster } from './SenderRoster';
import { storesOverMessages } from './storesOverMessages';

// The thread's claims, writes and heartbeat, one at a time each: a few connections do.
const POOL_SIZE = 4;

/** The sending's stores: over the port PGlite's thread answers on, or on a pool of its own. */
async function storesFor(
  data: CampaignThreadData,
): Promise<{ stores: SendingStores; close(): Promise<void> }> {
  if ('port' in data.store) {
    const { port } = data.store;
    return { stores: storesOverMessages(port, data.soleProcess), close: async () => port.close() };
  }
  const opened = await openDatabase(data.store.storage, POOL_SIZE);
  const clock = () => new Date();
  return {
    stores: {
      campaigns: new CampaignStore(opened.db, clock),
      deliveries: new DeliveryQueue(opened.db, clock),
      senders: new SenderRoster(opened.db),
      secrets: new ServiceSecrets(opened.db),
      soleProcess: opened.soleProcess,
    },
    close: () => opened.close(),
  };
}

async function send(service: MessagePort, data: CampaignThreadData) {
  const tell = (message: FromThread) => service.postMessage(message);
  const { stores, close } = await storesFor(data);
  const { account, ...options } = data.fcm;
  const { sender } = fcmSenderFor(account, options);
  const worker = new CampaignWorker(stores, sender, {
    info: (message) => tell({ kind: 'log', level: 'info', message }),
    error: (message) => tell({ kind: 'log', level: 'error', message }),
  });
  service.on('message', (message: ToThread) => {
    if (message.kind === 'wake') worker.wake();
    if (message.kind === 'cancelled') worker.cancelled(message.campaignId);
    if (message.kind !== 'stop') return;
    void (async () => {
      await worker.stop();
      await sender.close();
      await close();
      service.close();
    })();
  });
  worker.start();
}

if (parentPort === null) throw new Error('The campaigns’ sending runs in a thread of the service');
const service = parentPort;
send(service, workerData as CampaignThreadData).catch((error: unknown) => {
  service.postMessage({
    kind: 'log',
    level: 'error',
    message: `Campaigns: the sending thread could not start: ${errorText(error)}`,
  } satisfies FromThread);
  process.exit(1);
});
