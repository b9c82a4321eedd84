const MOST_RESTARTS = 3;
const WINDOW_MILLISECONDS = 30_000;

/** What a web view writes when its renderer keeps dying and it stops starting new ones. */
export const RENDERER_GIVEN_UP_LINE =
  `Web view renderer gone again after ${MOST_RESTARTS} restarts within ` +
  `${WINDOW_MILLISECONDS / 1000} seconds; the web view is left as it is`;

/**
 * The restarts of one web view after its renderer has gone: at most three within any 30
 * seconds, so a page that kills its renderer every time is not started again for ever.
 */
export class RendererRestarts {
  private times: number[] = [];

  /** Whether the view may be started again at this time; a restart allowed is counted. */
  allow(nowMilliseconds: number): boolean {
    this.times = this.times.filter((time) => nowMilliseconds - time < WINDOW_MILLISECONDS);
    if (this.times.length >= MOST_RESTARTS) return false;
    this.times.push(nowMilliseconds);
    return true;
  }
}
