import type { BenchRow } from './BenchRow';
import { runBounded } from './runBounded';

/** The whole test command takes minutes; one that runs an hour has hung. */
const TEST_TIME_LIMIT_MILLISECONDS = 60 * 60_000;

/** The test command's wall time, for the record; its outcome is reported beside it. */
export async function timeTestCommand(projectRoot: string): Promise<BenchRow> {
  const started = process.hrtime.bigint();
  const run = await runBounded('npm', ['test'], {
    cwd: projectRoot,
    env: process.env,
    timeLimitMilliseconds: TEST_TIME_LIMIT_MILLISECONDS,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const outcome = run.code === 0 ? 'passed' : `failed: ${run.signal ?? `exit code ${run.code}`}`;
  return {
    name: 'npm test wall time',
    value: `${seconds.toFixed(1)} s (${outcome})`,
    budget: null,
    passed: null,
  };
}
