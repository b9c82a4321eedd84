import path from 'node:path';

import { SHARE_OF_QUOTA } from '../service/sender/QuotaPace';
import { DEFAULT_FCM_QUOTA_PER_MINUTE } from '../service/settings/settingsSchema';
import {
  type StandInProcess,
  startFcmStandInProcess,
} from '../test-support/startFcmStandInProcess';
import type { BenchRow } from './BenchRow';
import type { FcmClient, FcmClientFigures } from './fcmClientProcess';
import { formatBytes } from './formatBytes';
import { machineLoad } from './machineLoad';
import { type PushCommandRun, runPushCommand } from './runPushCommand';
import { median } from './median';
import { type MeasuredRun, runMeasuringProcess } from './runMeasuringProcess';

const MESSAGES = 100_000;
/** Ten at a time take ten seconds a thousand: fewer give its pace as well. */
const HTTP1_MESSAGES = 2000;
/** The sender and the simplest client take turns, so a change in the machine's load falls on both. */
export const ROUNDS = 3;

/** The most the sender sends in a second under the default quota, by design. */
export const QUOTA_PACE = (DEFAULT_FCM_QUOTA_PER_MINUTE / 60) * SHARE_OF_QUOTA;
/** Of the lesser of that pace and what the simplest HTTP/2 client gets from the stand-in. */
export const SENDER_SHARE_BUDGET = 0.9;
/** Of the quota itself, sustained: what the pace leaves unused is lost to the operator. */
export const QUOTA_SHARE_BUDGET = 0.97;
export const SENDER_MEMORY_BUDGET_BYTES = 100 * 1024 * 1024;

type Run = MeasuredRun<FcmClientFigures>;

/** One client in a process of its own against the stand-in; answers its figures and the stand-in's. */
export function runClient(
  standIn: StandInProcess,
  client: FcmClient,
  messages: number,
): Promise<Run> {
  return runMeasuringProcess<FcmClientFigures>(
    path.join(__dirname, 'fcmClientProcess.ts'),
    [client, standIn.origin, String(messages)],
    { exposeGc: client === 'sender-held', standIn, what: `${client} client` },
  );
}

/** Messages a second, from a run's first answer to its last. */
export const rate = ({ figures }: { figures: { messages: number; seconds: number } }) =>
  figures.messages / figures.seconds;
const medianRate = (runs: readonly Run[]) => median(runs.map(rate));
export const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;

function rows(
  senders: Run[],
  held: Run,
  simplests: Run[],
  http1: Run,
  command: PushCommandRun,
  loads: readonly string[],
): BenchRow[] {
  const [sender, simplest] = [senders[0] as Run, simplests[0] as Run];
  const reachable = medianRate(simplests);
  const sending = medianRate(senders);
  const needed = SENDER_SHARE_BUDGET * Math.min(reachable, QUOTA_PACE);
  const growth = held.figures.heldGrowthBytes ?? 0;
  const outcomes = `${sender.figures.sent} sent, ${sender.figures.stale} stale, ${sender.figures.failed} failed`;
  const quota = DEFAULT_FCM_QUOTA_PER_MINUTE / 60;
  return [
    {
      name: "FCM sender: its pace against the project's quota, sustained",
      value: `${senders.map((run, round) => `run ${round + 1}: ${perSecond(rate(run))}, ${((rate(run) / quota) * 100).toFixed(1)} % (${loads[round]})`).join('; ')}; of the quota's ${perSecond(quota)}`,
      budget: `each ≥ ${QUOTA_SHARE_BUDGET * 100} % (${perSecond(QUOTA_SHARE_BUDGET * quota)})`,
      passed: senders.every((run) => rate(run) >= QUOTA_SHARE_BUDGET * quota),
    },
    {
      name: `FCM sender: ${MESSAGES.toLocaleString('en-US')} messages, each answered after 100 ms, 5 % dead`,
      value: `${perSecond(sending)} sustained, median of ${ROUNDS} (${outcomes}); the simplest HTTP/2 client, 2,000 in flight over 8 connections: ${perSecond(reachable)}`,
      budget: `≥ 90 % of the lesser of the quota's pace, ${perSecond(QUOTA_PACE)}, and the simplest client's (${perSecond(needed)})`,
      passed: sending >= needed,
    },
    {
      name: 'FCM sender: most messages in any one second, as the stand-in counted them',
      value: `${Math.max(...senders.map((run) => run.standIn.mostSendsInOneSecond)).toLocaleString('en-US')} (sent at most ${QUOTA_PACE.toLocaleString('en-US')}; over ${sender.standIn.http2Connections} connections)`,
      budget: null,
      passed: null,
    },
    {
      name: 'FCM sender: time to the first message',
      value: `${(sender.figures.firstMilliseconds ?? 0).toFixed(0)} ms (the access token's fetch and one answer)`,
      budget: null,
      passed: null,
    },
    {
      name: `FCM sender: memory growth over ${MESSAGES.toLocaleString('en-US')} messages`,
      value: `${formatBytes(growth)} bytes held (heap after a full collection every 0.5 s, most over its start)`,
      budget: `< ${formatBytes(SENDER_MEMORY_BUDGET_BYTES)}`,
      passed: growth < SENDER_MEMORY_BUDGET_BYTES,
    },
    {
      name: 'FCM sender: resident set growth, the same run without collections',
      value: `${formatBytes(sender.figures.residentGrowthBytes)} bytes; the simplest HTTP/2 client's: ${formatBytes(simplest.figures.residentGrowthBytes)}`,
      budget: null,
      passed: null,
    },
    {
      name: `FCM over HTTP/1.1 through fetch, ten in flight, ${HTTP1_MESSAGES.toLocaleString('en-US')} messages`,
      value: `${perSecond(rate(http1))}; the sender is ${(sending / rate(http1)).toFixed(0)} times as fast`,
      budget: null,
      passed: null,
    },
    {
      name: `npm run push -- --fcm --tokens-file, ${MESSAGES.toLocaleString('en-US')} tokens, against the stand-in`,
      value: `${(command.milliseconds / 1000).toFixed(1)} s from the command to its exit (${perSecond(MESSAGES / (command.milliseconds / 1000))} all told, its start and the key's check included); it said: ${command.said}`,
      budget: null,
      passed: command.said.startsWith('Sent ') ? null : false,
    },
  ];
}

/**
 * The FCM sender against a stand-in in a process of its own that answers each message after
 * 100 ms, beside the simplest HTTP/2 client and HTTP/1.1 through fetch on the same stand-in.
 */
export async function measureFcmSender(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const standIn = await startFcmStandInProcess('benchmark');
  try {
    const simplests: Run[] = [];
    const senders: Run[] = [];
    const loads: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      progress(
        `FCM: the simplest HTTP/2 client, ${MESSAGES} messages, round ${round} of ${ROUNDS}`,
      );
      simplests.push(await runClient(standIn, 'simplest', MESSAGES));
      progress(`FCM: the sender, ${MESSAGES} messages, round ${round} of ${ROUNDS}`);
      senders.push(await runClient(standIn, 'sender', MESSAGES));
      loads.push(machineLoad());
    }
    progress(`FCM: the sender again, ${MESSAGES} messages, collecting every half second`);
    const held = await runClient(standIn, 'sender-held', MESSAGES);
    progress(`FCM: HTTP/1.1 through fetch, ${HTTP1_MESSAGES} messages`);
    const http1 = await runClient(standIn, 'http1', HTTP1_MESSAGES);
    progress(`FCM: npm run push -- --fcm, ${MESSAGES} tokens from a file`);
    const command = await runPushCommand(standIn, MESSAGES);
    return rows(senders, held, simplests, http1, command, loads);
  } catch (error) {
    report(error);
    return [
      {
        name: 'FCM sender',
        value: 'not measured: a run stopped early',
        budget: `≥ 90 % of ${perSecond(QUOTA_PACE)}; memory growth < ${formatBytes(SENDER_MEMORY_BUDGET_BYTES)}`,
        passed: false,
      },
    ];
  } finally {
    await standIn.close();
  }
}
