import type { MessagePort } from 'node:worker_threads';

import { errorText } from '../http/errorText';
import type { SendingStores } from './CampaignWorker';

type Part = Exclude<keyof SendingStores, 'soleProcess'>;

/** Every call the sending makes of the store, by part: nothing else is answered. */
const CALLS: { [P in Part]: readonly (keyof SendingStores[P])[] } = {
  campaigns: ['startDue', 'oldestSending', 'isSending', 'stop', 'markWaiting'],
  deliveries: ['claim', 'record', 'release'],
  senders: ['beat', 'look', 'leave', 'forgetOthers', 'pause'],
  secrets: ['opensKey'],
};

type Call = { call: number; part: string; method: string; args: unknown[] };
type Answer = { call: number; value: unknown } | { call: number; error: string };

function allowed(part: string, method: string): part is Part {
  return Object.hasOwn(CALLS, part) && (CALLS[part as Part] as readonly string[]).includes(method);
}

/**
 * Answers the sending thread's calls of the store on this thread's stores: each call a batch
 * of deliveries claimed, or of answers written, so that a store one thread holds (PGlite)
 * serves a sending that runs on another.
 */
export function answerStoreCalls(port: MessagePort, stores: SendingStores): void {
  port.on('message', ({ call, part, method, args }: Call) => {
    const answer = (result: Omit<Answer, 'call'>) => port.postMessage({ call, ...result });
    if (!allowed(part, method)) {
      answer({ error: `no such call of the store: ${part}.${method}` });
      return;
    }
    const store = stores[part] as unknown as Record<string, (...values: unknown[]) => unknown>;
    Promise.resolve()
      .then(() => (store[method] as (...values: unknown[]) => unknown).apply(store, args))
      .then(
        (value) => answer({ value }),
        (error: unknown) => answer({ error: errorText(error) }),
      );
  });
}

/** The store as the sending thread sees it: each call sent to the thread that holds it. */
export function storesOverMessages(port: MessagePort, soleProcess: boolean): SendingStores {
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let calls = 0;
  port.on('message', (answer: Answer) => {
    const call = waiting.get(answer.call);
    waiting.delete(answer.call);
    if ('error' in answer) call?.reject(new Error(answer.error));
    else call?.resolve(answer.value);
  });
  const partOf = (part: Part) =>
    Object.fromEntries(
      CALLS[part].map((method) => [
        method,
        (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            const call = ++calls;
            waiting.set(call, { resolve, reject });
            port.postMessage({ call, part, method, args } satisfies Call);
          }),
      ]),
    );
  const secrets = partOf('secrets') as { opensKey(): Promise<Uint8Array> };
  return {
    campaigns: partOf('campaigns'),
    deliveries: partOf('deliveries'),
    senders: partOf('senders'),
    // A Buffer crosses a port as a plain Uint8Array.
    secrets: { opensKey: async () => Buffer.from(await secrets.opensKey()) },
    soleProcess,
  } as unknown as SendingStores;
}
