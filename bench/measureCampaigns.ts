import path from 'node:path';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import {
  type StandInProcess,
  startFcmStandInProcess,
} from '../test-support/startFcmStandInProcess';
import type { BenchRow } from './BenchRow';
import { onBothStores, type StoreName } from './onBothStores';
import type { CampaignClient, CampaignFigures } from './campaignClientProcess';
import { formatBytes } from './formatBytes';
import { machineLoad } from './machineLoad';
import { median } from './median';
import {
  QUOTA_PACE,
  ROUNDS,
  SENDER_MEMORY_BUDGET_BYTES,
  SENDER_SHARE_BUDGET,
  perSecond,
  rate,
  runClient,
} from './measureFcmSender';
import { type MeasuredRun, runMeasuringProcess } from './runMeasuringProcess';

const DEVICES = 100_000;

type Run = MeasuredRun<CampaignFigures>;

function runCampaign(
  standIn: StandInProcess,
  client: CampaignClient,
  storage: StorageSettings,
): Promise<Run> {
  return runMeasuringProcess<CampaignFigures>(
    path.join(__dirname, 'campaignClientProcess.ts'),
    [client, standIn.origin, JSON.stringify(storage), String(DEVICES)],
    { exposeGc: client === 'campaign-held', standIn, what: `${client} client` },
  );
}

const percent = (share: number) => `${Math.round(share * 100)} %`;
const milliseconds = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;

async function storeRows(
  name: StoreName,
  storage: StorageSettings,
  standIn: StandInProcess,
  progress: (line: string) => void,
): Promise<BenchRow[]> {
  const campaigns: Run[] = [];
  const simplests: number[] = [];
  const loads: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    progress(`campaigns on ${name}: the simplest HTTP/2 client, round ${round} of ${ROUNDS}`);
    simplests.push(rate(await runClient(standIn, 'simplest', DEVICES)));
    progress(`campaigns on ${name}: ${DEVICES} devices, round ${round} of ${ROUNDS}`);
    campaigns.push(await runCampaign(standIn, 'campaign', storage));
    loads.push(machineLoad());
  }
  progress(`campaigns on ${name}: ${DEVICES} devices again, collecting every half second`);
  const held = await runCampaign(standIn, 'campaign-held', storage);
  const sending = median(campaigns.map(rate));
  const reachable = median(simplests);
  const needed = SENDER_SHARE_BUDGET * Math.min(reachable, QUOTA_PACE);
  const [campaign] = campaigns as [Run];
  const { figures } = campaign;
  const growth = held.figures.heldGrowthBytes ?? 0;
  const devices = DEVICES.toLocaleString('en-US');
  return [
    {
      name: `Campaign on ${name}: ${devices} devices in the store, each answered after 100 ms, 5 % dead`,
      value: `${perSecond(sending)} sustained, median of ${ROUNDS} (${figures.sent} sent, ${figures.stale} dead and ${figures.removed} removed from the store, ${figures.failed} failed; its thread busy ${percent(figures.busy)} of the time); the simplest HTTP/2 client: ${perSecond(reachable)}; ${loads.join('; ')}`,
      budget: `≥ 90 % of the lesser of the quota's pace, ${perSecond(QUOTA_PACE)}, and the simplest client's (${perSecond(needed)})`,
      passed: sending >= needed && figures.messages === DEVICES,
    },
    {
      name: `Campaign on ${name}: time to the first message`,
      value: `${milliseconds(figures.firstMilliseconds)} from the call that makes it (storing it with its ${devices} deliveries: ${milliseconds(figures.storedMilliseconds)}; then the access token's fetch, a claim and one answer); every answer written ${milliseconds(figures.writtenMilliseconds)} after the last`,
      budget: null,
      passed: null,
    },
    {
      name: `Campaign on ${name}: most messages in any one second, as the stand-in counted them`,
      value: `${Math.max(...campaigns.map((run) => run.standIn.mostSendsInOneSecond)).toLocaleString('en-US')} (sent at most ${QUOTA_PACE.toLocaleString('en-US')})`,
      budget: null,
      passed: null,
    },
    {
      name: `Campaign on ${name}: the sending process's memory growth over ${devices} devices`,
      value: `${formatBytes(growth)} bytes held (heap after a full collection every 0.5 s, most over its start); resident set growth without the collections: ${formatBytes(figures.residentGrowthBytes)} bytes`,
      budget: `< ${formatBytes(SENDER_MEMORY_BUDGET_BYTES)}`,
      passed: growth < SENDER_MEMORY_BUDGET_BYTES,
    },
  ];
}

function notMeasured(name: StoreName, why: string): BenchRow {
  return {
    name: `Campaign on ${name}`,
    value: `not measured: ${why}`,
    budget: `≥ 90 % of ${perSecond(QUOTA_PACE)}; memory growth < ${formatBytes(SENDER_MEMORY_BUDGET_BYTES)}`,
    passed: false,
  };
}

/**
 * A campaign to 100,000 devices stored on PGlite in a data folder and on a PostgreSQL server of
 * the benchmark's own, sent through the service's worker against the stand-in answering each
 * message after 100 ms, beside the simplest HTTP/2 client on the same stand-in.
 */
export async function measureCampaigns(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const standIn = await startFcmStandInProcess('benchmark');
  try {
    return await onBothStores(
      (name, storage) => storeRows(name, storage, standIn, progress),
      (name, why) => [notMeasured(name, why)],
      report,
    );
  } finally {
    await standIn.close();
  }
}
