// One campaign to every device of a store, through the service's campaign worker, against the
// benchmark's FCM stand-in, alone in its own process with its store: so that its memory and its
// event loop (which PGlite shares) are its own.
import { performance } from 'node:perf_hooks';

import { CampaignWorker } from '../service/campaigns/CampaignWorker';
import { followCampaign } from '../service/campaigns/followCampaign';
import type { FcmEvent } from '../service/sender/FcmSender';
import { fcmSenderFor } from '../service/sender/fcmSenderFor';
import type { PushSender } from '../service/sender/PushSender';
import type { FcmPush } from '../service/sender/types';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import { DEFAULT_FCM_QUOTA_PER_MINUTE } from '../service/settings/settingsSchema';
import { openServiceStorage } from '../service/storage/ServiceStorage';
import { seedDevices } from '../test-support/service/seedDevices';
import { standInServiceAccount } from '../test-support/standInServiceAccount';
import { watchMemory } from './watchMemory';

/**
 * `campaign-held` runs it with a full collection every half second, to see what it holds;
 * `campaign-scale` with one at the outcome it is given and one at its last, for a campaign of a
 * million.
 */
export type CampaignClient = 'campaign' | 'campaign-held' | 'campaign-scale';

export type CampaignFigures = {
  messages: number;
  /** From the first outcome to the last. */
  seconds: number;
  sent: number;
  stale: number;
  failed: number;
  /** The campaign and its deliveries stored, from the call. */
  storedMilliseconds: number;
  /** From the call that makes the campaign to the first outcome, the access token's fetch included. */
  firstMilliseconds: number;
  /** From the last outcome to the campaign done in the store, every answer written. */
  writtenMilliseconds: number;
  /** Devices removed from the store for their dead tokens, as the campaign counts them. */
  removed: number;
  residentGrowthBytes: number;
  /** The resident set at its most during the campaign. */
  residentPeakBytes: number;
  heldGrowthBytes: number | null;
  /** With `campaign-scale`: the heap after full collections at the outcome given and at the last. */
  heldAt: { first: number; last: number } | null;
  /** Outcomes within the first 60 s from the first one. */
  firstMinuteMessages: number;
  /** The share of the campaign's time its process's one thread was busy: PGlite's work is on it. */
  busy: number;
};

const PUSH: FcmPush = {
  notification: { title: 'A new page', body: 'Have a look at what is new on the portal' },
  data: [['url', 'https://portal.example.com/pages/2']],
};
const DONE_POLL_MILLISECONDS = 20;

/** The sender as the worker gets it, noting when each outcome comes. */
function noting(sender: PushSender, note: (event: FcmEvent) => void): PushSender {
  return {
    inFlight: sender.inFlight,
    quota: sender.quota,
    async *send(push, targets, dryRun) {
      for await (const event of sender.send(push, targets, dryRun)) {
        note(event);
        yield event;
      }
    },
  };
}

/** The heap in use after full collections: what is held, not garbage not yet collected. */
function heldNow(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('reading the heap needs --expose-gc');
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

async function measureCampaign(
  origin: string,
  storageSettings: StorageSettings,
  devices: number,
  client: CampaignClient,
  firstReading: number,
): Promise<CampaignFigures> {
  const storage = await openServiceStorage(storageSettings);
  // The devices a round before removed for their dead tokens are back, as phones register again.
  await seedDevices(storage.db, devices, new Date());
  const { sender } = fcmSenderFor(standInServiceAccount(`${origin}/token`, 'velmora-bench'), {
    quotaPerMinute: DEFAULT_FCM_QUOTA_PER_MINUTE,
    origin,
  });
  const counts = { sent: 0, stale: 0, failed: 0, stopped: 0 };
  let first = 0;
  let last = 0;
  let outcomes = 0;
  let firstMinuteMessages = 0;
  const heldAt = { first: 0, last: 0 };
  const worker = new CampaignWorker(
    storage,
    noting(sender, (event) => {
      last = performance.now();
      first ||= last;
      counts[event.kind]++;
      if (event.kind === 'stopped') return;
      outcomes++;
      if (last - first <= 60_000) firstMinuteMessages++;
      // Read while the campaign runs: what the sending holds for its length is let go at its end.
      if (client === 'campaign-scale' && outcomes === firstReading) heldAt.first = heldNow();
      if (client === 'campaign-scale' && outcomes === devices) heldAt.last = heldNow();
    }),
    { info: () => undefined, error: (message) => process.stderr.write(`${message}\n`) },
  );
  const memory = watchMemory(client === 'campaign-held');
  const idleAtStart = performance.eventLoopUtilization();
  const start = performance.now();
  const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
  const stored = performance.now();
  worker.start();
  let removed = 0;
  for await (const step of followCampaign(storage.campaigns, id, DONE_POLL_MILLISECONDS)) {
    removed = step.removed;
  }
  const done = performance.now();
  const { utilization } = performance.eventLoopUtilization(idleAtStart);
  const { resident, held, residentPeak } = memory();
  await worker.stop();
  await sender.close();
  await storage.close();
  return {
    messages: counts.sent + counts.stale + counts.failed,
    seconds: (last - first) / 1000,
    sent: counts.sent,
    stale: counts.stale,
    failed: counts.failed + counts.stopped,
    storedMilliseconds: stored - start,
    firstMilliseconds: first - start,
    writtenMilliseconds: done - last,
    removed,
    residentGrowthBytes: resident,
    residentPeakBytes: residentPeak,
    heldGrowthBytes: held,
    heldAt: client === 'campaign-scale' ? heldAt : null,
    firstMinuteMessages,
    busy: utilization,
  };
}

const [client, origin, storage, devices, firstReading] = process.argv.slice(2);
if (
  (client !== 'campaign' && client !== 'campaign-held' && client !== 'campaign-scale') ||
  origin === undefined ||
  storage === undefined ||
  process.send === undefined
) {
  console.error(
    'Usage: a child of the benchmark, given the client, the stand-in, the store and a count',
  );
  process.exit(2);
}
measureCampaign(
  origin,
  JSON.parse(storage) as StorageSettings,
  Number(devices),
  client,
  Number(firstReading ?? 0),
)
  .then((figures) => process.send?.(figures, () => process.exit(0)))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
