import path from 'node:path';

import { DEFAULT_FCM_QUOTA_PER_MINUTE } from '../service/settings/settingsSchema';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import {
  type StandInProcess,
  startFcmStandInProcess,
} from '../test-support/startFcmStandInProcess';
import { type PostgresServer, startPostgres } from '../test-support/startPostgres';
import type { BenchRow } from './BenchRow';
import type { CampaignFigures } from './campaignClientProcess';
import { formatBytes } from './formatBytes';
import { machineLoad } from './machineLoad';
import { median } from './median';
import { QUOTA_PACE, ROUNDS, perSecond, rate, runClient } from './measureFcmSender';
import { type MeasuredRun, runMeasuringProcess } from './runMeasuringProcess';

const DEVICES = 1_000_000;
/** The outcome the heap is read at first, beside the last. */
const FIRST_HEAP_READING = 100_000;
/** The simplest client's run, beside each campaign, for what the stand-in can answer. */
const SIMPLEST_MESSAGES = 100_000;
export const FIRST_MINUTE_BUDGET = 0.9;
export const HEAP_GROWTH_BUDGET_BYTES = 20 * 1024 * 1024;
const TIME_LIMIT_MILLISECONDS = 15 * 60_000;

type Run = MeasuredRun<CampaignFigures>;

const seconds = (milliseconds: number) => `${(milliseconds / 1000).toFixed(1)} s`;
const count = (value: number) => Math.round(value).toLocaleString('en-US');

function rows(
  runs: readonly Run[],
  simplests: readonly number[],
  loads: readonly string[],
): BenchRow[] {
  const reachable = median(simplests);
  const pace = Math.min(reachable, QUOTA_PACE);
  const firstMinutes = runs.map(({ figures }) => Math.min(60, figures.seconds));
  const firstMinute = runs.map(
    ({ figures }, run) => figures.firstMinuteMessages / (firstMinutes[run] as number),
  );
  const growth = runs.map(
    ({ figures }) => (figures.heldAt?.last ?? 0) - (figures.heldAt?.first ?? 0),
  );
  const minutes = runs.map(({ standIn }) => standIn.mostSendsInOneMinute);
  const each = <T>(values: readonly T[], shown: (value: T) => string) =>
    values.map((value, run) => `run ${run + 1}: ${shown(value)} (${loads[run]})`).join('; ');
  const whole = runs.map(rate);
  const devices = count(DEVICES);
  return [
    {
      name: `Campaign of ${devices} on PostgreSQL: time to store it with its deliveries`,
      value: each(runs, ({ figures }) => seconds(figures.storedMilliseconds)),
      budget: null,
      passed: null,
    },
    {
      name: `Campaign of ${devices} on PostgreSQL: pace over the first 60 s`,
      value: `${each(firstMinute, perSecond)}; the whole campaign: ${each(whole, perSecond)}; the simplest HTTP/2 client: ${perSecond(reachable)}`,
      budget: `each ≥ ${FIRST_MINUTE_BUDGET * 100} % of the lesser of the quota's pace, ${perSecond(QUOTA_PACE)}, and the simplest client's (${perSecond(FIRST_MINUTE_BUDGET * pace)})`,
      passed:
        firstMinute.every((value) => value >= FIRST_MINUTE_BUDGET * pace) &&
        runs.every(({ figures }) => figures.messages === DEVICES),
    },
    {
      name: `Campaign of ${devices} on PostgreSQL: heap held at ${count(FIRST_HEAP_READING)} outcomes against at ${devices}`,
      value: each(
        runs.map(({ figures }) => figures.heldAt),
        (held) =>
          held === null
            ? 'not read'
            : `${formatBytes(held.first)} → ${formatBytes(held.last)} bytes (${held.last >= held.first ? '+' : ''}${formatBytes(held.last - held.first)})`,
      ),
      budget: `growth ≤ ${formatBytes(HEAP_GROWTH_BUDGET_BYTES)}`,
      passed: growth.every((value) => value <= HEAP_GROWTH_BUDGET_BYTES),
    },
    {
      name: `Campaign of ${devices} on PostgreSQL: resident set at its most`,
      value: each(runs, ({ figures }) => `${formatBytes(figures.residentPeakBytes)} bytes`),
      budget: null,
      passed: null,
    },
    {
      name: `Campaign of ${devices} on PostgreSQL: most messages in any 60 s, as the stand-in counted them`,
      value: each(minutes, count),
      budget: `≤ the quota, ${count(DEFAULT_FCM_QUOTA_PER_MINUTE)}`,
      passed: minutes.every((value) => value <= DEFAULT_FCM_QUOTA_PER_MINUTE),
    },
  ];
}

function runCampaign(standIn: StandInProcess, storage: StorageSettings): Promise<Run> {
  return runMeasuringProcess<CampaignFigures>(
    path.join(__dirname, 'campaignClientProcess.ts'),
    [
      'campaign-scale',
      standIn.origin,
      JSON.stringify(storage),
      String(DEVICES),
      String(FIRST_HEAP_READING),
    ],
    {
      exposeGc: true,
      standIn,
      what: 'million-device campaign client',
      timeLimitMilliseconds: TIME_LIMIT_MILLISECONDS,
    },
  );
}

/**
 * A campaign to a million devices stored on a PostgreSQL server of the benchmark's own, through
 * the service's campaign worker in a process of its own, against the stand-in answering each
 * message after 100 ms, three times, each time beside the simplest HTTP/2 client.
 */
export async function measureCampaignScale(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const standIn = await startFcmStandInProcess('benchmark');
  let server: PostgresServer | undefined;
  try {
    server = await startPostgres();
    const storage: StorageSettings = { kind: 'postgres', url: server.url };
    const runs: Run[] = [];
    const simplests: number[] = [];
    const loads: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      try {
        progress(`campaigns at scale: the simplest HTTP/2 client, round ${round} of ${ROUNDS}`);
        const simplest = rate(await runClient(standIn, 'simplest', SIMPLEST_MESSAGES));
        progress(
          `campaigns at scale: ${count(DEVICES)} devices on PostgreSQL, round ${round} of ${ROUNDS}`,
        );
        const run = await runCampaign(standIn, storage);
        simplests.push(simplest);
        runs.push(run);
        loads.push(machineLoad());
        progress(
          `campaigns at scale: round ${round}: ${count(run.figures.messages)} in ${seconds(run.figures.seconds * 1000)}, first 60 s ${count(run.figures.firstMinuteMessages)}, most in 60 s ${count(run.standIn.mostSendsInOneMinute)} (${loads[round - 1]})`,
        );
      } catch (error) {
        // The rounds measured so far are still told, beside the one that stopped.
        if (runs.length === 0) throw error;
        report(error);
        return [
          ...rows(runs, simplests, loads),
          {
            name: `Campaign of ${count(DEVICES)} on PostgreSQL: round ${round} of ${ROUNDS}`,
            value: `not measured: ${(error as Error).message} (${machineLoad()})`,
            budget: 'every round measured',
            passed: false,
          },
        ];
      }
    }
    return rows(runs, simplests, loads);
  } catch (error) {
    report(error);
    return [
      {
        name: `Campaign of ${count(DEVICES)} on PostgreSQL`,
        value: 'not measured: a run stopped early, or no server could start',
        budget: `first 60 s ≥ ${FIRST_MINUTE_BUDGET * 100} % of the pace; heap growth ≤ ${formatBytes(HEAP_GROWTH_BUDGET_BYTES)}; no 60 s over the quota`,
        passed: false,
      },
    ];
  } finally {
    await server?.stop();
    await standIn.close();
  }
}
