import type { BenchRow } from './BenchRow';
import { median } from './median';
import type { PreviewFigures } from './PreviewFigures';
import { SPLASH_SAMPLES, TIMED_DEEP_LINKS } from './runPreviewScenario';
import type { DeviceProfile } from './slowPhoneProfile';
import { NOT_MEASURED, timeSpread } from './timeSpread';

export const PAGE_CHANGE_RATIO_BUDGET = 1.1;

/**
 * What a deep link costs its user: the tap to the new page's content, for the record, and the
 * page change it shares with the splash path, against that path. The ratio is judged in the
 * slow-phone profile only.
 */
export function tapToContentRows(
  figures: PreviewFigures,
  profile: DeviceProfile,
  budgeted: boolean,
): BenchRow[] {
  const content = figures.contentLatencies;
  const deepLinks = figures.deepLinkLatencies;
  const splash = figures.splashLatencies;
  const timed = deepLinks.length === TIMED_DEEP_LINKS && splash.length === SPLASH_SAMPLES;
  const ratio = timed ? median(deepLinks) / median(splash) : null;
  const budget = budgeted ? `median ≤ ${PAGE_CHANGE_RATIO_BUDGET} × splash path` : null;
  return [
    {
      name: `Tap to portal content, cover gone (${profile.name})`,
      value:
        content.length === TIMED_DEEP_LINKS
          ? `${timeSpread(content)} over ${content.length} taps`
          : NOT_MEASURED,
      budget: null,
      passed: null,
    },
    {
      name: `Page change, tap to web view inserted (${profile.name})`,
      value:
        ratio === null
          ? NOT_MEASURED
          : `${timeSpread(deepLinks)} over ${deepLinks.length} taps; splash timer to web view ${timeSpread(splash)} over ${splash.length} starts; ${ratio.toFixed(2)} × the splash path`,
      budget,
      passed: budgeted ? ratio !== null && ratio <= PAGE_CHANGE_RATIO_BUDGET : null,
    },
  ];
}
