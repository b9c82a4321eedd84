import autocannon from 'autocannon';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import { openServiceStorage } from '../service/storage/ServiceStorage';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { machineLoad } from './machineLoad';
import { uploadStallRows } from './measureUploadStall';
import { onBothStores } from './onBothStores';
import { askMemory, withServiceProcess } from './withServiceProcess';

export const CLIENTS = 50;
export const LOAD_SECONDS = 10;
const MEMORY_REGISTRATIONS = 100_000;
/** Phones register on every portal page: most registrations repeat a device already stored. */
export const DEVICES = 20_000;

export type Load = { perSecond: number; p99: number; failed: number; requests: number };

/**
 * Registrations from CLIENTS connections, each a device of `udid(n)` with its own token, and
 * with `cookie(n)` as its Cookie header when given.
 */
export function loadRegistrations(
  origin: string,
  run: { seconds: number } | { amount: number },
  udid: (n: number) => string,
  cookie?: (n: number) => string,
): Promise<Load> {
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${origin}/api/devicetoken`,
        connections: CLIENTS,
        ...('seconds' in run ? { duration: run.seconds } : { amount: run.amount }),
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request) => {
              const n = next++;
              const id = udid(n);
              const body = `{"device_token":"token-${id}-${'x'.repeat(140)}","android_info_id":"AP3A.240905.015","udid":"${id}"}`;
              const headers =
                cookie === undefined ? request.headers : { ...request.headers, cookie: cookie(n) };
              return { ...request, headers, body };
            },
          },
        ],
      },
      (error: unknown, result) => {
        if (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const seconds = result.duration;
        resolve({
          perSecond: result.requests.total / seconds,
          p99: result.latency.p99,
          failed: result.errors + result.non2xx + result.timeouts,
          requests: result.requests.total,
        });
      },
    );
  });
}

const PERSON = 'bench-person';

/** A push to one person of one device, from CLIENTS connections, as a portal's server sends it. */
function loadApiPushes(origin: string, key: string, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${origin}/api/v1/pushes`,
        connections: CLIENTS,
        duration: seconds,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({
          title: 'Your order',
          body: 'It has shipped',
          url: 'https://portal.example.com/orders/7',
          audience: { persons: [PERSON] },
        }),
      },
      (error: unknown, result) => {
        if (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve({
          perSecond: result.requests.total / result.duration,
          p99: result.latency.p99,
          failed: result.errors + result.non2xx + result.timeouts,
          requests: result.requests.total,
        });
      },
    );
  });
}

/** A key of the API and the one person's device, stored before the service starts on the store. */
async function prepareApi(storage: StorageSettings): Promise<string> {
  const stores = await openServiceStorage(storage);
  try {
    await stores.devices.register({
      udid: 'bench-device',
      deviceToken: `bench-token-${'x'.repeat(140)}`,
      androidInfoId: 'AP3A.240905.015',
    });
    await stores.devices.linkPerson('bench-device', PERSON);
    return (await stores.apiKeys.create('bench')).text;
  } finally {
    await stores.close();
  }
}

export const described = (load: Load) =>
  `${Math.round(load.perSecond).toLocaleString('en')}/s, p99 ${load.p99} ms${load.failed === 0 ? '' : `, ${load.failed} failed`}`;

async function storeRows(
  name: string,
  storage: StorageSettings,
  progress: (line: string) => void,
): Promise<BenchRow[]> {
  progress(
    `service: registrations on ${name}, ${CLIENTS} clients for ${LOAD_SECONDS} s, then the route storing nothing`,
  );
  const stored = await withServiceProcess('service', storage, (origin) =>
    loadRegistrations(origin, { seconds: LOAD_SECONDS }, (n) => `device-${n % DEVICES}`),
  );
  const nothing = await withServiceProcess('nothing', storage, (origin) =>
    loadRegistrations(origin, { seconds: LOAD_SECONDS }, (n) => `device-${n % DEVICES}`),
  );
  progress(
    `service: memory over ${MEMORY_REGISTRATIONS.toLocaleString('en')} new devices on ${name}`,
  );
  const memory = await withServiceProcess('service', storage, async (origin, child) => {
    const before = await askMemory(child, 'memory');
    const load = await loadRegistrations(
      origin,
      { amount: MEMORY_REGISTRATIONS },
      (n) => `new-device-${n}`,
    );
    return { before, after: await askMemory(child, 'memory'), load };
  });
  const ratio = stored.perSecond / nothing.perSecond;
  progress(
    `service: API pushes to one person on ${name}, ${CLIENTS} clients for ${LOAD_SECONDS} s`,
  );
  const key = await prepareApi(storage);
  const pushes = await withServiceProcess('api', storage, (origin) =>
    loadApiPushes(origin, key, LOAD_SECONDS),
  );
  const upload = await uploadStallRows(name, storage, progress);
  return [
    {
      name: `Registrations on ${name}, ${CLIENTS} clients`,
      value: `${described(stored)}; ${ratio.toFixed(2)} × the route storing nothing (${described(nothing)}); ${machineLoad()}`,
      budget: null,
      passed: stored.failed === 0 ? null : false,
    },
    {
      name: `POST /api/v1/pushes to one person on ${name}, ${CLIENTS} clients`,
      value: `${described(pushes)}; ${(pushes.perSecond / stored.perSecond).toFixed(2)} × the registrations (${described(stored)}); ${machineLoad()}`,
      budget: null,
      passed: pushes.failed === 0 ? null : false,
    },
    {
      name: `Service memory on ${name}, ${MEMORY_REGISTRATIONS.toLocaleString('en')} registrations`,
      value: `RSS ${formatBytes(memory.before.rss)} → ${formatBytes(memory.after.rss)} bytes, heap ${formatBytes(memory.before.heapUsed)} → ${formatBytes(memory.after.heapUsed)} bytes (${described(memory.load)})`,
      budget: null,
      passed: memory.load.failed === 0 ? null : false,
    },
    ...upload,
  ];
}

function notMeasured(name: string, why: string): BenchRow[] {
  return [
    {
      name: `Registrations on ${name}, ${CLIENTS} clients`,
      value: `not measured: ${why}`,
      budget: null,
      passed: false,
    },
  ];
}

/**
 * The service under load: registrations a second and their 99th percentile with CLIENTS
 * clients, on PGlite in a data folder and on a PostgreSQL server of the benchmark's own, each
 * beside the same route storing nothing; the service's memory over many new devices; and what
 * an upload costs the version answer.
 */
export async function measureService(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  return onBothStores((name, storage) => storeRows(name, storage, progress), notMeasured, report);
}
