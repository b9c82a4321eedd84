import type { BenchRow } from './BenchRow';
import { longTaskRow } from './longTasks';
import type { PreviewFigures } from './PreviewFigures';
import type { DeviceProfile } from './slowPhoneProfile';
import { startUpRows } from './startUpFigures';
import { tapToContentRows } from './tapToContent';
import { NOT_MEASURED } from './timeSpread';

type Measured = { value: string; passed: boolean };

/** The response budget of Chrome's RAIL model: longer and a user feels the wait. */
const RESPONSE_BUDGET_MILLISECONDS = 100;

function row(name: string, budget: string, measured: Measured | null): BenchRow {
  return measured === null
    ? { name, value: NOT_MEASURED, budget, passed: false }
    : { name, budget, ...measured };
}

function perPage(requests: number, pages: number): Measured {
  return { value: `${requests} for ${pages} portal pages`, passed: requests === pages };
}

/**
 * The preview's figures of one profile as rows; a figure the run did not reach fails its
 * budget. The budgets on time are judged in the slow-phone profile, which stands for the phone
 * a user holds; at full speed they are kept for the record beside it.
 */
export function previewRows(
  figures: PreviewFigures,
  profile: DeviceProfile,
  judgeTimes: boolean,
): BenchRow[] {
  const { work, subscriptions, longTasks } = figures;
  const named = (name: string) => `${name} (${profile.name})`;
  return [
    row(
      named('Version requests per portal page'),
      '1 per page',
      work ? perPage(work.versionRequests, work.pages) : null,
    ),
    row(
      named('Registration requests per portal page'),
      '1 per page',
      work ? perPage(work.registrationRequests, work.pages) : null,
    ),
    row(
      named('Cover rebuilds per portal page'),
      '1 per page, web view kept',
      work
        ? {
            value: `${work.pagesRebuiltOnce} of ${work.pages} pages rebuilt once for the cover (${work.webViews} web views inserted)`,
            passed: work.pagesRebuiltOnce === work.pages && work.webViews === work.pages,
          }
        : null,
    ),
    row(
      named('Push subscriptions of the process'),
      '1 foreground, 1 opened-app',
      subscriptions
        ? {
            value:
              subscriptions.counts === null
                ? `none seen after ${subscriptions.pages} portal pages`
                : `${subscriptions.counts.foreground} foreground, ${subscriptions.counts.openedApp} opened-app after ${subscriptions.pages} portal pages`,
            passed: subscriptions.counts?.foreground === 1 && subscriptions.counts.openedApp === 1,
          }
        : null,
    ),
    ...tapToContentRows(figures, profile, judgeTimes),
    ...startUpRows(figures, profile),
    longTaskRow(named('Long tasks during start-up'), longTasks?.startUps, null),
    longTaskRow(
      named('Long tasks during a deep link'),
      longTasks?.deepLinks,
      judgeTimes ? RESPONSE_BUDGET_MILLISECONDS : null,
    ),
  ];
}
