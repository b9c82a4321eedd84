import path from 'node:path';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import { openServiceStorage } from '../service/storage/ServiceStorage';
import { endChild, forkServer, nextMessage } from '../test-support/childMessages';
import type { BenchRow } from './BenchRow';
import type { IdentityStandInMessage } from './identityStandInProcess';
import { machineLoad } from './machineLoad';
import { median } from './median';
import {
  CLIENTS,
  DEVICES,
  LOAD_SECONDS,
  type Load,
  described,
  loadRegistrations,
} from './measureService';
import { onBothStores } from './onBothStores';
import { withServiceProcess } from './withServiceProcess';

/** How long the stand-in portal takes to answer each identity request. */
const STAND_IN_MILLISECONDS = 20;
/** The registration's p99 with identity on may rise by at most this share: it does not wait. */
const P99_RISE = 0.1;
const BUDGET = `p99 ≤ ${Math.round((1 + P99_RISE) * 100)} % of the p99 without identity`;
/** Runs of each, taken in turns. */
const ROUNDS = 3;

const udid = (n: number) => `device-${n % DEVICES}`;
const cookie = (n: number) => `sid=session-${n % DEVICES}; theme=dark`;
/** What the stand-in answers for `cookie(n)`. */
const person = (n: number) => `person-of-session-${n % DEVICES}`;

/**
 * Whose persons the devices hold when the rounds start: each its own, as phones that come back
 * signed in do (every answer repeats it), or none, as when the identity address is first given
 * (every answer is a new link, written).
 */
type Start = 'linked' | 'unlinked';

function rowName(name: string, start: Start): string {
  const devices = start === 'linked' ? 'every device linked to its person' : 'no device linked yet';
  return `Registrations on ${name} with identity on (a stand-in portal answering after ${STAND_IN_MILLISECONDS} ms; ${devices}), ${CLIENTS} clients`;
}

/** Every device's person set, or cleared, through the store, with the service not running. */
async function linkEvery(storage: StorageSettings, start: Start): Promise<void> {
  const stores = await openServiceStorage(storage);
  try {
    const links = Array.from({ length: DEVICES }, (_, n) => n);
    for (let first = 0; first < DEVICES; first += 100) {
      await Promise.all(
        links
          .slice(first, first + 100)
          .map((n) => stores.devices.linkPerson(udid(n), start === 'linked' ? person(n) : null)),
      );
    }
  } finally {
    await stores.close();
  }
}

/** The median of the rounds' registrations a second and p99, and whether any request failed. */
function medianLoad(loads: readonly Load[]): Load {
  return {
    perSecond: median(loads.map((load) => load.perSecond)),
    p99: median(loads.map((load) => load.p99)),
    failed: loads.reduce((sum, load) => sum + load.failed, 0),
    requests: loads.reduce((sum, load) => sum + load.requests, 0),
  };
}

async function identityRows(
  name: string,
  storage: StorageSettings,
  progress: (line: string) => void,
): Promise<BenchRow[]> {
  const standIn = forkServer(path.join(__dirname, 'identityStandInProcess.ts'), [
    String(STAND_IN_MILLISECONDS),
  ]);
  try {
    const { origin } = await nextMessage<IdentityStandInMessage, 'listening'>(standIn, 'listening');
    const identityUrl = `${origin}/api/identity`;
    progress(`service: identity on ${name}, every device registered once first`);
    // Every device stored first, so that every run updates rows rather than one inserting them.
    await withServiceProcess('service', storage, (service) =>
      loadRegistrations(service, { amount: DEVICES }, udid, cookie),
    );
    const run = (identity: string | undefined) =>
      withServiceProcess(
        'service',
        storage,
        (service) => loadRegistrations(service, { seconds: LOAD_SECONDS }, udid, cookie),
        undefined,
        identity,
      );
    const rows: BenchRow[] = [];
    for (const start of ['linked', 'unlinked'] as const) {
      const off: Load[] = [];
      const on: Load[] = [];
      let answered = 0;
      // Taken in turns, so that the machine's other work weighs on both alike; each round on
      // starts from the same links.
      for (let round = 1; round <= ROUNDS; round++) {
        progress(
          `service: registrations on ${name} with cookies, identity off then on with ${start === 'linked' ? 'every device linked' : 'no device linked'}, ${LOAD_SECONDS} s each (round ${round} of ${ROUNDS})`,
        );
        off.push(await run(undefined));
        await linkEvery(storage, start);
        on.push(await run(identityUrl));
        const asked = nextMessage<IdentityStandInMessage, 'answered'>(standIn, 'answered');
        standIn.send('answered');
        answered += (await asked).count;
      }
      const perSecond = answered / (ROUNDS * LOAD_SECONDS);
      const [withIdentity, without] = [medianLoad(on), medianLoad(off)];
      const rise = withIdentity.p99 / without.p99 - 1;
      rows.push({
        name: rowName(name, start),
        value: `${described(withIdentity)}, ${Math.round(perSecond).toLocaleString('en')} lookups answered a second, the rest dropped; without identity ${described(without)}; p99 ${rise >= 0 ? '+' : ''}${Math.round(rise * 100)} % (medians of ${ROUNDS} rounds); ${machineLoad()}`,
        budget: BUDGET,
        passed:
          withIdentity.failed === 0 &&
          without.failed === 0 &&
          withIdentity.p99 <= without.p99 * (1 + P99_RISE),
      });
    }
    return rows;
  } finally {
    await endChild(standIn);
  }
}

function notMeasured(name: string, why: string): BenchRow[] {
  return (['linked', 'unlinked'] as const).map((start) => ({
    name: rowName(name, start),
    value: `not measured: ${why}`,
    budget: BUDGET,
    passed: false,
  }));
}

/**
 * The registration with the service asking the portal who is signed in, beside the same
 * registrations (cookies and all) with no identity address: on PGlite in a data folder and on a
 * PostgreSQL server of the benchmark's own.
 */
export async function measureIdentity(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  return onBothStores(
    (name, storage) => identityRows(name, storage, progress),
    notMeasured,
    report,
  );
}
