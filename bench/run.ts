// `npm run bench`: what the app adds on top of its platform, as a table of figures and budgets.
import { PROJECT_ROOT } from '../dev-portal/projectRoot';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { BUNDLE_BUDGET_BYTES, measureAndroidBundle } from './measureAndroidBundle';
import { measureCampaigns } from './measureCampaigns';
import { measureDeviceExport } from './measureDeviceExport';
import { measureDeviceRows } from './measureDeviceRows';
import { measureFcmSender } from './measureFcmSender';
import { measurePortalProxy } from './measurePortalProxy';
import { measurePreview } from './measurePreview';
import { measureService } from './measureService';
import { printRows } from './printRows';
import { timeTestCommand } from './timeTestCommand';

const WITH_TESTS = '--with-tests';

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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== WITH_TESTS);
  if (unknown.length > 0) {
    throw new Error(
      `Unknown argument ${unknown.join(' ')}; usage: npm run bench [-- ${WITH_TESTS}]`,
    );
  }
  const rows = [
    ...(await androidRows()),
    ...(await measurePreview(progress, report)),
    ...(await measurePortalProxy(progress, report)),
    ...(await measureService(progress, report)),
    ...(await measureDeviceRows(progress, report)),
    ...(await measureDeviceExport(progress, report)),
    ...(await measureFcmSender(progress, report)),
    ...(await measureCampaigns(progress, report)),
    await testRow(args.includes(WITH_TESTS)),
  ];
  const failed = printRows(rows, (line) => process.stdout.write(`${line}\n`));
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  report(error);
  process.exitCode = 2;
});
