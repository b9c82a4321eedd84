import type { ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import {
  type StandInProcess,
  startFcmStandInProcess,
} from '../test-support/startFcmStandInProcess';
import { waitFor } from '../test-support/waitFor';
import type { BenchRow } from './BenchRow';
import { onBothStores, type StoreName } from './onBothStores';
import { machineLoad } from './machineLoad';
import { median } from './median';
import { ROUNDS, perSecond } from './measureFcmSender';
import { percentile } from './percentile';
import { askStore, withServiceProcess } from './withServiceProcess';

const PER_SECOND = 200;
const LOAD_SECONDS = 10;
const CONNECTIONS = 10;
/** Enough for the campaign to outlast the load on either store, at its pace. */
const DEVICES = 150_000;
/** The campaign is at its pace once this many have reached the stand-in. */
const SENT_BEFORE_LOAD = 10_000;
/** Phones register again and again: the same few thousand devices, each with its token. */
const PHONES = 5000;
export const LATENCY_BUDGET = { times: 2, plusMilliseconds: 5 };

type Latencies = { p50: number; p99: number; failed: number };
type Round = { idle: Latencies; during: Latencies; campaignPerSecond: number; load: string };

/**
 * PER_SECOND registrations for LOAD_SECONDS, one every 1/PER_SECOND s as phones come one by
 * one (not in bursts, as a load tool's connections firing together would), over kept-alive
 * connections; each one's own time from its request to its whole answer.
 */
async function registrations(origin: string, round: number): Promise<Latencies> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  let failed = 0;
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      const udid = `phone-${n % PHONES}`;
      const body = `{"device_token":"token-${udid}-${round}-${'x'.repeat(140)}","android_info_id":"AP3A.240905.015","udid":"${udid}"}`;
      const sent = performance.now();
      const request = httpRequest(
        `${origin}/api/devicetoken`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (response) => {
          response.resume();
          response.once('end', () => {
            if (response.statusCode === 204) times.push(performance.now() - sent);
            else failed++;
            resolve();
          });
        },
      );
      request.once('error', () => {
        failed++;
        resolve();
      });
      request.end(body);
    });
  const start = performance.now();
  const all: Promise<void>[] = [];
  for (let n = 0; n < PER_SECOND * LOAD_SECONDS; n++) {
    const due = start + (n * 1000) / PER_SECOND;
    await sleep(Math.max(0, due - performance.now()));
    all.push(one(n));
  }
  await Promise.all(all);
  agent.destroy();
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), failed };
}

/** One round: registrations idle, then during a campaign sent at full pace by the same service. */
async function round(
  child: ChildProcess,
  origin: string,
  standIn: StandInProcess,
  number: number,
): Promise<Round> {
  const idle = await registrations(origin, 2 * number);
  await standIn.reset();
  const { id } = await askStore(child, 'campaign', 'campaign');
  await waitFor(
    'the campaign at its pace',
    async () => (await standIn.stats()).sends >= SENT_BEFORE_LOAD,
    60_000,
  );
  const before = (await standIn.stats()).sends;
  const during = await registrations(origin, 2 * number + 1);
  const after = (await standIn.stats()).sends;
  const state = await askStore(child, { campaignOf: id }, 'campaign');
  if (state.status !== 'sending') {
    throw new Error(`The campaign ended (${state.status}) before the registrations did`);
  }
  const load = machineLoad();
  await waitFor(
    'the campaign done',
    async () => (await askStore(child, { campaignOf: id }, 'campaign')).status !== 'sending',
    300_000,
  );
  return { idle, during, campaignPerSecond: (after - before) / LOAD_SECONDS, load };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const allowedFor = (idle: Latencies) =>
  LATENCY_BUDGET.times * idle.p99 + LATENCY_BUDGET.plusMilliseconds;

function storeRow(name: string, rounds: readonly Round[]): BenchRow {
  const idle = median(rounds.map((each) => each.idle.p99));
  const during = median(rounds.map((each) => each.during.p99));
  const failed = rounds.reduce((sum, each) => sum + each.idle.failed + each.during.failed, 0);
  const shown = rounds
    .map(
      (each, number) =>
        `round ${number + 1}: idle p50 ${ms(each.idle.p50)}, p99 ${ms(each.idle.p99)}; during p50 ${ms(each.during.p50)}, p99 ${ms(each.during.p99)} (allowed ${ms(allowedFor(each.idle))}), the campaign at ${perSecond(each.campaignPerSecond)} (${each.load})`,
    )
    .join('; ');
  return {
    name: `Registrations at ${PER_SECOND}/s on ${name}, idle against during a campaign at full pace`,
    value: `p99 median of ${ROUNDS}: idle ${ms(idle)}, during ${ms(during)}${failed === 0 ? '' : `, ${failed} failed`}; ${shown}`,
    budget: `in every round, p99 during ≤ ${LATENCY_BUDGET.times} × that round's idle p99 + ${LATENCY_BUDGET.plusMilliseconds} ms`,
    passed: rounds.every((each) => each.during.p99 <= allowedFor(each.idle)) && failed === 0,
  };
}

async function storeRows(
  name: StoreName,
  storage: StorageSettings,
  standIn: StandInProcess,
  progress: (line: string) => void,
): Promise<BenchRow> {
  const rounds = await withServiceProcess(
    'sending',
    storage,
    async (origin, child) => {
      await askStore(child, { seed: DEVICES }, 'seeded');
      const done: Round[] = [];
      for (let number = 1; number <= ROUNDS; number++) {
        progress(`registrations during a campaign on ${name}, round ${number} of ${ROUNDS}`);
        // The devices the last campaign removed for their dead tokens are back, as phones come back.
        await askStore(child, { seed: DEVICES }, 'seeded');
        done.push(await round(child, origin, standIn, number));
      }
      return done;
    },
    standIn.origin,
  );
  return storeRow(name, rounds);
}

function notMeasured(name: StoreName, why: string): BenchRow {
  return {
    name: `Registrations at ${PER_SECOND}/s on ${name}, idle against during a campaign at full pace`,
    value: `not measured: ${why}`,
    budget: `p99 during ≤ ${LATENCY_BUDGET.times} × idle + ${LATENCY_BUDGET.plusMilliseconds} ms`,
    passed: false,
  };
}

/**
 * What a campaign costs the phones: the service in a process of its own, sending a campaign to
 * 150,000 devices to the stand-in (each answered after 100 ms) from its sending thread, and
 * registrations at 200 a second, one every 5 ms over up to 10 kept-alive connections, each
 * one's time to its answer, before the campaign and while it sends; on PGlite in a data folder
 * and on a PostgreSQL server of the benchmark's own.
 */
export async function measureRegistrationsDuringCampaign(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const standIn = await startFcmStandInProcess('benchmark');
  try {
    return await onBothStores(
      (name, storage) => storeRows(name, storage, standIn, progress).then((row) => [row]),
      (name, why) => [notMeasured(name, why)],
      report,
    );
  } finally {
    await standIn.close();
  }
}
