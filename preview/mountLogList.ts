import { droppedNotice } from './droppedNotice';
import type { LineLog } from './LineLog';
import { element, showHidden, showText } from './element';

export type LogListStyle = {
  lineTag: 'div' | 'li';
  lineClass: string;
  lineTestId: string;
  /** What the dropped lines are called in the notice, plural. */
  noun: string;
};

/**
 * Shows a bounded log in a container: the kept lines and, once some have been let go, a notice
 * above them saying how many. Lines are drawn once per animation frame, whatever was written in
 * it, so a burst of lines costs one layout and never the writer's own time.
 */
export function mountLogList(
  container: HTMLElement,
  log: LineLog,
  style: LogListStyle,
  follow: boolean,
): void {
  const notice = droppedNotice(container, `${style.lineTestId}-dropped`);
  let drawn = 0;
  let pending = false;

  const draw = () => {
    pending = false;
    const atEnd =
      follow && container.scrollTop + container.clientHeight >= container.scrollHeight - 4;
    const fresh = log.lines.slice(Math.max(0, log.lines.length - (log.total - drawn)));
    container.append(
      ...fresh.map((line) =>
        element(style.lineTag, { class: style.lineClass, 'data-testid': style.lineTestId }, line),
      ),
    );
    drawn = log.total;
    while (container.childElementCount > log.lines.length) container.firstElementChild?.remove();
    showHidden(notice, log.dropped === 0);
    showText(
      notice,
      `${log.dropped} earlier ${style.noun} dropped (the last ${log.bound} are kept)`,
    );
    if (atEnd) container.scrollTop = container.scrollHeight;
  };

  const redraw = () => {
    if (drawn === log.total || pending) return;
    pending = true;
    requestAnimationFrame(draw);
  };
  draw();
  log.onLine(redraw);
}
