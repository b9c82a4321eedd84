import type { BenchRow } from './BenchRow';
import { median } from './median';
import { percentile } from './percentile';
import type { PreviewFigures } from './PreviewFigures';
import { TIMED_DEEP_LINKS } from './runPreviewScenario';
import type { DeviceProfile } from './slowPhoneProfile';
import { NOT_MEASURED, timeSpread } from './timeSpread';

export const TAP_RATIO_BUDGET = 1.1;

function recorded(name: string, values: readonly number[]): BenchRow {
  return {
    name,
    value:
      values.length === TIMED_DEEP_LINKS
        ? `${timeSpread(values)} over ${values.length} taps`
        : NOT_MEASURED,
    budget: null,
    passed: null,
  };
}

/** Event Timing reports no event that took less than this: such a tap counts as under it. */
const UNREPORTED_UNDER_MILLISECONDS = 16;

function paintTime(value: number): string {
  return value < UNREPORTED_UNDER_MILLISECONDS
    ? `under ${UNREPORTED_UNDER_MILLISECONDS} ms`
    : `${value.toFixed(0)} ms`;
}

function nextFrameRow(name: string, paints: readonly (number | null)[]): BenchRow {
  const known = paints.map((paint) => paint ?? 0);
  const unreported = paints.filter((paint) => paint === null).length;
  return {
    name,
    value:
      paints.length === TIMED_DEEP_LINKS
        ? `median ${paintTime(median(known))}, p95 ${paintTime(percentile(known, 0.95))} over ${paints.length} taps (Event Timing, 8 ms steps${unreported > 0 ? `; ${unreported} under ${UNREPORTED_UNDER_MILLISECONDS} ms, not reported` : ''})`
        : NOT_MEASURED,
    budget: null,
    passed: null,
  };
}

/**
 * What a deep link costs its user: the tap to the new page's content and to the next frame,
 * for the record; and the app's own handling of a tap, from its receipt to the new page's web
 * view, against the same page change made directly, with no notification, which is judged in
 * the slow-phone profile only. On a phone the banner is the system's, drawn by another process,
 * and the phone frame stands for that system: the tap is the app's from its receipt. Both kinds
 * ran in turn in one run, so a change in the machine's load falls on both.
 */
export function tapToContentRows(
  figures: PreviewFigures,
  profile: DeviceProfile,
  budgeted: boolean,
): BenchRow[] {
  const taps = figures.deepLinkLatencies;
  const receipts = figures.receiptLatencies;
  const directs = figures.directLatencies;
  const timed = receipts.length === TIMED_DEEP_LINKS && directs.length === TIMED_DEEP_LINKS;
  const ratio = timed ? median(receipts) / median(directs) : null;
  return [
    recorded(`Tap to portal content, cover gone (${profile.name})`, figures.contentLatencies),
    nextFrameRow(`Tap to the next frame painted (${profile.name})`, figures.framePaints),
    {
      name: `Page change, the app's tap handling against direct, to web view inserted (${profile.name})`,
      value:
        ratio === null
          ? NOT_MEASURED
          : `from the app's receipt of the tap ${timeSpread(receipts)}; direct ${timeSpread(directs)}; ${TIMED_DEEP_LINKS} each in turn; ${ratio.toFixed(2)} × direct (from the phone's click: ${timeSpread(taps)})`,
      budget: budgeted ? `tap median ≤ ${TAP_RATIO_BUDGET} × direct` : null,
      passed: budgeted ? ratio !== null && ratio <= TAP_RATIO_BUDGET : null,
    },
  ];
}
