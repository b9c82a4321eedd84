import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import {
  type StandInProcess,
  startFcmStandInProcess,
} from '../test-support/startFcmStandInProcess';
import { type PostgresServer, startPostgres } from '../test-support/startPostgres';
import { waitFor } from '../test-support/waitFor';
import type { BenchRow } from './BenchRow';
import type { CampaignFigures } from './campaignClientProcess';
import { machineLoad } from './machineLoad';
import { QUOTA_PACE, ROUNDS } from './measureFcmSender';
import { type MeasuredRun, runMeasuringProcess } from './runMeasuringProcess';

const DEVICES = 100_000;
/** The outage begins once this many sends have reached the stand-in: mid-campaign. */
const SENT_BEFORE_OUTAGE = 30_000;
const OUTAGES_SECONDS = [5, 60] as const;
/** Back at full pace: a second holding this share of the quota's pace. */
const FULL_PACE_SHARE = 0.9;

type Round = { lost: number; backMilliseconds: number | null; load: string };

/** One campaign of DEVICES, every connection refused for `seconds` in its middle. */
async function round(
  standIn: StandInProcess,
  storage: StorageSettings,
  seconds: number,
): Promise<Round> {
  await standIn.reset();
  const running: Promise<MeasuredRun<CampaignFigures>> = runMeasuringProcess<CampaignFigures>(
    path.join(__dirname, 'campaignClientProcess.ts'),
    ['campaign', standIn.origin, JSON.stringify(storage), String(DEVICES)],
    { exposeGc: false, standIn, what: 'campaign client' },
  );
  // Awaited below; a failure meanwhile is not left unhandled.
  running.catch(() => undefined);
  await waitFor(
    'the campaign halfway',
    async () => (await standIn.stats()).sends >= SENT_BEFORE_OUTAGE,
    120_000,
  );
  await standIn.trouble('refuse');
  await sleep(seconds * 1000);
  const acceptedAt = await standIn.trouble('accept');
  const { figures } = await running;
  const backMilliseconds = await standIn.backToPace(acceptedAt, FULL_PACE_SHARE * QUOTA_PACE);
  // Every device either took the push or has a dead token: any other outcome, or none, is lost.
  const lost = DEVICES - figures.sent - figures.stale;
  return { lost, backMilliseconds, load: machineLoad() };
}

const back = (milliseconds: number | null) =>
  milliseconds === null
    ? 'not back before the campaign ended'
    : `${(milliseconds / 1000).toFixed(1)} s`;

function row(seconds: number, rounds: readonly Round[]): BenchRow {
  return {
    name: `Campaign of ${DEVICES.toLocaleString('en-US')} on PostgreSQL through ${seconds} s of refused connections: deliveries lost, and the time back to full pace`,
    value: rounds
      .map(
        (each, number) =>
          `round ${number + 1}: ${each.lost} lost, back at ${Math.round(FULL_PACE_SHARE * 100)} % of the quota's pace ${back(each.backMilliseconds)} after FCM came back (${each.load})`,
      )
      .join('; '),
    budget: '0 lost',
    passed: rounds.every((each) => each.lost === 0),
  };
}

/**
 * FCM out of reach in the middle of a campaign: a campaign to 100,000 devices on a PostgreSQL
 * server of the benchmark's own, through the service's campaign worker in a process of its own,
 * against the stand-in, which refuses every connection (resetting those open) for 5 s, and in
 * other runs for 60 s, once 30,000 sends have reached it; three runs of each.
 */
export async function measureOutages(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const standIn = await startFcmStandInProcess('benchmark');
  let server: PostgresServer | undefined;
  try {
    server = await startPostgres();
    const storage: StorageSettings = { kind: 'postgres', url: server.url };
    const rows: BenchRow[] = [];
    for (const seconds of OUTAGES_SECONDS) {
      const rounds: Round[] = [];
      for (let number = 1; number <= ROUNDS; number++) {
        progress(`outages: ${seconds} s of refused connections, round ${number} of ${ROUNDS}`);
        rounds.push(await round(standIn, storage, seconds));
      }
      rows.push(row(seconds, rounds));
    }
    return rows;
  } catch (error) {
    report(error);
    return [
      {
        name: 'Campaigns through FCM out of reach',
        value: 'not measured: a run stopped early, or no server could start',
        budget: '0 lost',
        passed: false,
      },
    ];
  } finally {
    await server?.stop();
    await standIn.close();
  }
}
