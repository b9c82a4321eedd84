// `npm run bench`: what the app adds on top of its platform, as a table of figures and budgets.
import { PROJECT_ROOT } from '../dev-portal/projectRoot';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { BUNDLE_BUDGET_BYTES, measureAndroidBundle } from './measureAndroidBundle';
import { measureCampaigns } from './measureCampaigns';
import { measureCampaignScale } from './measureCampaignScale';
import { measureDeviceExport } from './measureDeviceExport';
import { measureDeviceRows } from './measureDeviceRows';
import { measureFcmSender } from './measureFcmSender';
import { measureIdentity } from './measureIdentity';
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

type Subject = () => Promise<BenchRow[]>;

/** Each subject's rows, in the order the table prints them; `--only` picks some by these names. */
const SUBJECTS: Record<string, Subject> = {
  android: androidRows,
  preview: () => measurePreview(progress, report),
  'portal-proxy': () => measurePortalProxy(progress, report),
  service: () => measureService(progress, report),
  identity: () => measureIdentity(progress, report),
  'device-rows': () => measureDeviceRows(progress, report),
  'device-export': () => measureDeviceExport(progress, report),
  'fcm-sender': () => measureFcmSender(progress, report),
  campaigns: () => measureCampaigns(progress, report),
  'campaigns-at-scale': () => measureCampaignScale(progress, report),
  'registrations-during-campaign': () => measureRegistrationsDuringCampaign(progress, report),
  outages: () => measureOutages(progress, report),
};

const USAGE = `usage: npm run bench [-- [${WITH_TESTS}] [${ONLY}=${Object.keys(SUBJECTS).join(',')}]]`;

/** The subjects named by `--only=a,b`, in the table's order; every one without it. */
function chosenSubjects(only: string | undefined): Subject[] {
  if (only === undefined) return Object.values(SUBJECTS);
  const names = only.split(',');
  const unknown = names.filter((name) => !(name in SUBJECTS));
  if (unknown.length > 0) throw new Error(`Unknown subject ${unknown.join(', ')}; ${USAGE}`);
  return Object.entries(SUBJECTS)
    .filter(([name]) => names.includes(name))
    .map(([, subject]) => subject);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const onlyArgs = args.filter((arg) => arg.startsWith(`${ONLY}=`));
  const unknown = args.filter((arg) => arg !== WITH_TESTS && !onlyArgs.includes(arg));
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown.join(' ')}; ${USAGE}`);
  if (onlyArgs.length > 1) throw new Error(`${ONLY} given twice; ${USAGE}`);
  const subjects = chosenSubjects(onlyArgs[0]?.slice(ONLY.length + 1));
  const rows: BenchRow[] = [];
  for (const subject of subjects) rows.push(...(await subject()));
  rows.push(await testRow(args.includes(WITH_TESTS)));
  const failed = printRows(rows, (line) => process.stdout.write(`${line}\n`));
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  report(error);
  process.exitCode = 2;
});
