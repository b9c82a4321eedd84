// One client of the benchmark's FCM stand-in, alone in its own process, so that its memory and
// its event loop are its own: the sender, the simplest HTTP/2 client, or HTTP/1.1 through fetch.
import { generateKeyPairSync } from 'node:crypto';

import { fcmRequestBodies } from '../service/sender/fcmRequestBody';
import { fcmSenderFor } from '../service/sender/fcmSenderFor';
import type { FcmPush } from '../service/sender/types';
import { DEFAULT_FCM_QUOTA_PER_MINUTE } from '../service/settings/settingsSchema';
import { sendOverHttp1 } from './http1FcmSender';
import { simplestHttp2Load } from './simplestHttp2Load';
import { watchMemory } from './watchMemory';

/** `sender-held` runs the sender with a full collection every half second, to see what it holds. */
export type FcmClient = 'sender' | 'sender-held' | 'simplest' | 'http1';

/** What a client measured: seconds from its first answer to its last, and its own figures. */
export type FcmClientFigures = {
  messages: number;
  seconds: number;
  sent: number;
  stale: number;
  failed: number;
  /** From the call to the first outcome, the access token's fetch included. */
  firstMilliseconds: number | null;
  /** The resident set's peak during the run over the resident set just before. */
  residentGrowthBytes: number;
  /** With `sender-held`: the most heap in use after a full collection, over that at the start. */
  heldGrowthBytes: number | null;
};

const PROJECT = 'velmora-bench';
const PUSH: FcmPush = {
  notification: { title: 'A new page', body: 'Have a look at what is new on the portal' },
  data: [['url', 'https://portal.example.com/pages/2']],
};

const token = (n: number) => `token-${n}`;

async function measureSender(
  origin: string,
  count: number,
  collect: boolean,
): Promise<FcmClientFigures> {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const account = {
    clientEmail: `pusher@${PROJECT}.iam.gserviceaccount.com`,
    privateKey,
    tokenUri: `${origin}/token`,
    projectId: PROJECT,
  };
  const { sender } = fcmSenderFor(account, {
    quotaPerMinute: DEFAULT_FCM_QUOTA_PER_MINUTE,
    origin,
  });
  const targets = Array.from({ length: count }, (_, n) => ({ token: token(n) }));
  const counts = { sent: 0, stale: 0, failed: 0, stopped: 0 };
  const memory = watchMemory(collect);
  const start = performance.now();
  let first = 0;
  let last = 0;
  for await (const event of sender.send(PUSH, targets, false)) {
    last = performance.now();
    first ||= last;
    counts[event.kind]++;
  }
  const { resident, held } = memory();
  await sender.close();
  return {
    messages: count,
    seconds: (last - first) / 1000,
    sent: counts.sent,
    stale: counts.stale,
    failed: counts.failed + counts.stopped,
    firstMilliseconds: first - start,
    residentGrowthBytes: resident,
    heldGrowthBytes: held,
  };
}

async function measureSimplest(origin: string, count: number): Promise<FcmClientFigures> {
  const bodyFor = fcmRequestBodies(PUSH, false);
  const bodies = Array.from({ length: count }, (_, n) => bodyFor({ token: token(n) }));
  const path = `/v1/projects/${PROJECT}/messages:send`;
  const memory = watchMemory(false);
  const seconds = await simplestHttp2Load(origin, path, bodies);
  const { resident } = memory();
  const figures = { messages: count, seconds, sent: count, stale: 0, failed: 0 };
  return {
    ...figures,
    firstMilliseconds: null,
    residentGrowthBytes: resident,
    heldGrowthBytes: null,
  };
}

async function measureHttp1(origin: string, count: number): Promise<FcmClientFigures> {
  const targets = Array.from({ length: count }, (_, n) => ({ token: token(n) }));
  const memory = watchMemory(false);
  const start = performance.now();
  const sent = await sendOverHttp1(origin, PROJECT, 'ya29.bench', PUSH, targets);
  const seconds = (performance.now() - start) / 1000;
  const { resident } = memory();
  const figures = { messages: count, seconds, sent, stale: count - sent, failed: 0 };
  return {
    ...figures,
    firstMilliseconds: null,
    residentGrowthBytes: resident,
    heldGrowthBytes: null,
  };
}

const MEASURES: Record<FcmClient, (origin: string, count: number) => Promise<FcmClientFigures>> = {
  sender: (origin, count) => measureSender(origin, count, false),
  'sender-held': (origin, count) => measureSender(origin, count, true),
  simplest: measureSimplest,
  http1: measureHttp1,
};

const [client, origin, count] = process.argv.slice(2);
if (
  client === undefined ||
  !(client in MEASURES) ||
  origin === undefined ||
  process.send === undefined
) {
  console.error('Usage: a child of the benchmark, given the client, the stand-in and a count');
  process.exit(2);
}
MEASURES[client as FcmClient](origin, Number(count))
  .then((figures) => process.send?.(figures, () => process.exit(0)))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
