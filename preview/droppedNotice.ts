import { element } from './element';

/** A hidden line above a list, for saying how many of its older entries are not shown. */
export function droppedNotice(list: HTMLElement, testId: string): HTMLElement {
  const notice = element('div', { class: 'log-dropped', 'data-testid': testId });
  notice.hidden = true;
  list.before(notice);
  return notice;
}
