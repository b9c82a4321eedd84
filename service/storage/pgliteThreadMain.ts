// PGlite, in the thread `PGliteThread` starts: the service's statements come over a port per
// Kysely instance, each in its lane, and a campaign's sending asks its stores here, over
// this thread's own lane, so that its transactions never wait on a busy thread holding PGlite.
import { PGlite, type PGliteOptions, types } from '@electric-sql/pglite';
import { CompiledQuery, Kysely } from 'kysely';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';

import { CampaignStore } from '../campaigns/CampaignStore';
import { DeliveryQueue } from '../campaigns/DeliveryQueue';
import { SenderRoster } from '../campaigns/SenderRoster';
import { answerStoreCalls } from '../campaigns/storesOverMessages';
import { errorText } from '../http/errorText';
import { type Connection, type Lane, PGliteLanes } from './PGliteLanes';
import type { FromStore, FromThread, PGliteThreadData, ToStore, ToThread } from './PGliteThread';
import { plainErrors } from './plainErrors';
import type { ServiceTables } from './ServiceDatabase';
import { ServiceSecrets } from './ServiceSecrets';

// PGlite's own bytea conversion goes a byte at a time through JavaScript arrays: a 1 MiB chunk
// took about a quarter of a second and hundreds of MB of heap, holding up every request.
const BYTEA_IN_HEX: Pick<PGliteOptions, 'parsers' | 'serializers'> = {
  serializers: {
    [types.BYTEA]: (bytes: Uint8Array) =>
      `\\x${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex')}`,
  },
  parsers: { [types.BYTEA]: (text: string) => Buffer.from(text.slice(2), 'hex') },
};

// A claim or a write of 250 deliveries is about 5 to 7 ms of PGlite, and the phones' statements,
// which go first, wait for at most one of these steps. Steps of 100 kept the phones' wait shorter
// still, but cost PGlite so much more a delivery that campaigns fell to 7,600-9,300 a second.
const ROWS_PER_STATEMENT = 250;

function failure(error: unknown): { message: string; code: string | undefined } {
  const { code } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
  };
  return { message: errorText(error), code: typeof code === 'string' ? code : undefined };
}

/** Answers one Kysely instance's statements in its lane, each transaction holding PGlite whole. */
function serveLane(port: MessagePort, lane: Lane, lanes: PGliteLanes): void {
  const held = new Map<number, Connection>();
  const answer = async ({ id, sql, parameters, transaction, step }: ToStore) => {
    const reply = (result: FromStore) => port.postMessage(result);
    const taken = step === 'alone' || step === 'begin';
    const connection = taken ? await lanes.acquire(lane) : held.get(transaction ?? 0);
    if (connection === undefined) {
      reply({ id, error: { message: 'No such transaction in the store', code: undefined } });
      return;
    }
    let ok = false;
    try {
      const result = await connection.executeQuery(CompiledQuery.raw(sql, [...parameters]));
      ok = true;
      const affected = result.numAffectedRows === undefined ? null : Number(result.numAffectedRows);
      reply({ id, rows: result.rows as unknown[], affected });
    } catch (error) {
      reply({ id, error: failure(error) });
    } finally {
      if (step === 'begin' && ok) held.set(transaction ?? 0, connection);
      else if (step !== 'within') {
        if (step === 'end') held.delete(transaction ?? 0);
        lanes.release();
      }
    }
  };
  port.on('message', (message: ToStore) => void answer(message));
  // Its instance gone mid-transaction: nothing of the transaction is kept, and PGlite is free.
  port.once('close', () => {
    for (const connection of held.values()) {
      void connection.executeQuery(CompiledQuery.raw('rollback')).finally(() => lanes.release());
    }
    held.clear();
  });
}

async function open(data: PGliteThreadData, service: MessagePort): Promise<void> {
  const client = await (
    data.dataDir === null ? PGlite.create(BYTEA_IN_HEX) : PGlite.create(data.dataDir, BYTEA_IN_HEX)
  ).catch((error: unknown) => {
    throw new Error(`PGlite could not open ${data.dataDir ?? 'in memory'}: ${errorText(error)}`);
  });
  const lanes = new PGliteLanes(client);
  const db = new Kysely<ServiceTables>({ dialect: plainErrors(lanes.dialect('after')) });
  const clock = () => new Date();
  const sendingStores = {
    campaigns: new CampaignStore(db, clock),
    deliveries: new DeliveryQueue(db, clock, ROWS_PER_STATEMENT),
    senders: new SenderRoster(db),
    secrets: new ServiceSecrets(db),
    soleProcess: true,
  };
  service.on('message', (message: ToThread) => {
    if (message.kind === 'lane') serveLane(message.port, message.lane, lanes);
    if (message.kind === 'sending') answerStoreCalls(message.port, sendingStores);
    if (message.kind !== 'close') return;
    // Last in the queue: every statement posted before the close is answered first.
    void lanes.acquire('after').then(async () => {
      await client.close();
      service.postMessage({ kind: 'closed' } satisfies FromThread);
      process.exit(0);
    });
  });
  service.postMessage({ kind: 'ready' } satisfies FromThread);
}

if (parentPort === null) throw new Error('PGlite’s thread runs in a thread of the service');
const service = parentPort;
open(workerData as PGliteThreadData, service).catch((error: unknown) => {
  service.postMessage({ kind: 'failed', message: errorText(error) } satisfies FromThread);
  service.close();
});
