import type { BenchRow } from './BenchRow';
import type { LongTaskRecord, ProbeSnapshot } from './probe/ProbeSnapshot';

/** A span of time on the probe's clock: milliseconds since the epoch. */
export type TimeSpan = { from: number; to: number };

/**
 * Chromium names the frame whose scripts ran in a long task, as seen from the observing frame
 * (the app's): "self" is the app's frame alone, "multiple-contexts" the app's among others'. A
 * task of the phone frame ("same-origin-ancestor"), of a portal page ("same-origin-descendant")
 * or of the browser's own rendering ("unknown") is not the app's.
 */
const OWN_ATTRIBUTIONS = new Set(['self', 'multiple-contexts']);

export const isOwnLongTask = (task: LongTaskRecord) => OWN_ATTRIBUTIONS.has(task.attribution);

/** The run's long tasks that overlap any of the spans. */
export function longTasksIn(
  snapshot: ProbeSnapshot,
  spans: readonly (TimeSpan & { run: number })[],
): LongTaskRecord[] {
  return snapshot.longTasks.filter((task) =>
    spans.some(
      (span) =>
        span.run === task.run &&
        task.startedAt < span.to &&
        task.startedAt + task.duration > span.from,
    ),
  );
}

function describe(tasks: readonly LongTaskRecord[]): string {
  if (tasks.length === 0) return 'none';
  const byAttribution = new Map<string, number[]>();
  for (const task of tasks) {
    byAttribution.set(task.attribution, [
      ...(byAttribution.get(task.attribution) ?? []),
      task.duration,
    ]);
  }
  return [...byAttribution]
    .map(
      ([attribution, durations]) =>
        `${durations.length} ${attribution} (longest ${Math.max(...durations).toFixed(0)} ms)`,
    )
    .join(', ');
}

/**
 * One row per phase: the app's own long tasks, judged against the longest allowed when one is
 * given (none of the app's own may run longer), or for the record.
 */
export function longTaskRow(
  name: string,
  tasks: readonly LongTaskRecord[] | undefined,
  longestMilliseconds: number | null,
): BenchRow {
  const budget =
    longestMilliseconds === null ? null : `none of the app's own over ${longestMilliseconds} ms`;
  if (tasks === undefined) {
    return {
      name,
      value: 'not measured: the preview run stopped early',
      budget,
      passed: budget === null ? null : false,
    };
  }
  const own = tasks.filter(isOwnLongTask);
  const over =
    longestMilliseconds === null ? [] : own.filter((task) => task.duration > longestMilliseconds);
  const judged =
    longestMilliseconds === null ? '' : `, ${over.length} over ${longestMilliseconds} ms`;
  return {
    name,
    value: `${own.length} of the app's own${judged}: ${describe(own)}; others: ${describe(tasks.filter((task) => !isOwnLongTask(task)))}`,
    budget,
    passed: budget === null ? null : over.length === 0,
  };
}
