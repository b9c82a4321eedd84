// The campaigns' sending, in the thread `CampaignThread` starts: FCM's sender and the campaign
// worker, on a store of its own (PostgreSQL) or on the service thread's, asked over a port.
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

async function send(service: MessagePort, data: CampaignThreadData & { port: MessagePort }) {
  const tell = (message: FromThread) => service.postMessage(message);
  const opened = data.storage === null ? null : await openDatabase(data.storage, POOL_SIZE);
  const clock = () => new Date();
  const stores: SendingStores =
    opened === null
      ? storesOverMessages(data.port, data.soleProcess)
      : {
          campaigns: new CampaignStore(opened.db, clock),
          deliveries: new DeliveryQueue(opened.db, clock),
          senders: new SenderRoster(opened.db),
          secrets: new ServiceSecrets(opened.db),
          soleProcess: opened.soleProcess,
        };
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
      await opened?.close();
      data.port.close();
      service.close();
    })();
  });
  worker.start();
}

if (parentPort === null) throw new Error('The campaigns’ sending runs in a thread of the service');
const service = parentPort;
send(service, workerData as CampaignThreadData & { port: MessagePort }).catch((error: unknown) => {
  service.postMessage({
    kind: 'log',
    level: 'error',
    message: `Campaigns: the sending thread could not start: ${errorText(error)}`,
  } satisfies FromThread);
  process.exit(1);
});
