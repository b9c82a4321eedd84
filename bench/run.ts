// `npm run bench`: what the app adds on top of its platform, as a table of figures and budgets.
import { PROJECT_ROOT } from '../dev-portal/projectRoot';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { BUNDLE_BUDGET_BYTES, measureAndroidBundle } from './measureAndroidBundle';
import { measureCampaigns } from './measureCampaigns';
import { measureCampaignScale } from './measureCampaignScale';
import { measureDeviceRows } from './measureDeviceRows';
import { measureFcmSender } from './measureFcmSender';
import { measureOutages } from './measureOutages';
import { measurePortalProxy } from './measurePortalProxy';
import { measurePreview } from './measurePreview';
import { measureRegistrationsDuringCampaign } from './measureRegistrationsDuringCampaign';
import { measureService } from './measureService';
import { printRows } from './printRows';
import { timeTestCommand } from './timeTestCommand';

const WITH_TESTS = '--with-tests';
const ONLY = '--only';

const progress = (line: string) => process.stderr.write(`bench: ${line}\n`);
const report = (error: unknown) =>
  process.stderr.write(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );

async function androidRows(): Promise<BenchRow[]> {
  progress('exporting the Android bundle, as bytecode and as JavaScript');
  try {
    return await measureAndroidBundle(PROJECT_ROOT);
  } catch (error) {
    report(error);
    return [
      {
        name: 'Android bundle',
        value: 'not measured: the export failed',
        budget: `≤ ${formatBytes(BUNDLE_BUDGET_BYTES)} bytes`,
        passed: false,
      },
    ];
  }
}

async function testRow(withTests: boolean): Promise<BenchRow> {
  if (!withTests) {
    return {
      name: 'npm test wall time',
      value: `not measured (run with ${WITH_TESTS})`,
      budget: null,
      passed: null,
    };
  }
  progress('running npm test, which takes minutes');
  return timeTestCommand(PROJECT_ROOT);
}

type Measure = (
  progress: (line: string) => void,
  report: (error: unknown) => void,
) => Promise<BenchRow[]>;

/** The benchmark's parts, in the order they run; `--only` names some of them. */
const PARTS: Readonly<Record<string, Measure>> = {
  android: () => androidRows(),
  preview: measurePreview,
  proxy: measurePortalProxy,
  service: measureService,
  devices: measureDeviceRows,
  fcm: measureFcmSender,
  campaigns: measureCampaigns,
  'campaigns-at-scale': measureCampaignScale,
  'registrations-during-campaign': measureRegistrationsDuringCampaign,
  outages: measureOutages,
};

const USAGE = `npm run bench [-- ${WITH_TESTS}] [-- ${ONLY} ${Object.keys(PARTS).join(',')}]`;

/** The parts `--only` names, every one when it is not given. */
function partsOf(args: readonly string[]): string[] {
  const all = Object.keys(PARTS);
  const at = args.indexOf(ONLY);
  const rest = args.filter((arg, index) => arg !== WITH_TESTS && index !== at && index !== at + 1);
  if (rest.length > 0) throw new Error(`Unknown argument ${rest.join(' ')}; usage: ${USAGE}`);
  if (at < 0) return all;
  const named = (args[at + 1] ?? '').split(',').filter((name) => name !== '');
  const unknown = named.filter((name) => !Object.hasOwn(PARTS, name));
  if (named.length === 0 || unknown.length > 0) {
    throw new Error(`${ONLY} takes parts of ${all.join(', ')}; got "${args[at + 1] ?? ''}"`);
  }
  return all.filter((name) => named.includes(name));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const parts = partsOf(args);
  const rows: BenchRow[] = [];
  for (const part of parts) rows.push(...(await (PARTS[part] as Measure)(progress, report)));
  if (!args.includes(ONLY) || args.includes(WITH_TESTS)) {
    rows.push(await testRow(args.includes(WITH_TESTS)));
  }
  const failed = printRows(rows, (line) => process.stdout.write(`${line}\n`));
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  report(error);
  process.exitCode = 2;
});
