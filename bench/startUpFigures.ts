import type { BenchRow } from './BenchRow';
import type { PreviewFigures } from './PreviewFigures';
import { SPLASH_SAMPLES } from './runPreviewScenario';
import type { DeviceProfile } from './slowPhoneProfile';
import { NOT_MEASURED, timeSpread } from './timeSpread';

function spread(values: readonly number[], starts: number): string {
  if (values.length < starts) return NOT_MEASURED;
  return `${timeSpread(values)} over ${values.length} starts`;
}

/** What a start of the app costs its user, for the record: splash on screen, then content. */
export function startUpRows(figures: PreviewFigures, profile: DeviceProfile): BenchRow[] {
  const painted = figures.startUps.flatMap((start) =>
    start.splashPainted === null ? [] : [start.splashPainted],
  );
  const content = figures.startUps.map((start) => start.homeContent);
  const unpainted = figures.startUps.length - painted.length;
  return [
    {
      name: `Start-up, navigation to splash painted (${profile.name})`,
      value: `${spread(painted, SPLASH_SAMPLES)}${unpainted > 0 ? `; ${unpainted} starts without a paint seen` : ''}`,
      budget: null,
      passed: null,
    },
    {
      name: `Start-up, splash timer to home page's cover gone (${profile.name})`,
      value: spread(content, SPLASH_SAMPLES),
      budget: null,
      passed: null,
    },
  ];
}
