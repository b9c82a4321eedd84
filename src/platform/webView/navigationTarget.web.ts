/** Where a link or form sends its navigation: this view, a frame inside the page, or elsewhere. */
export type NavigationTarget = 'view' | 'inner frame' | 'new window';

/**
 * Reads the target the way the browser picks it (the element's own, else the page's base
 * target). `_parent` and `_top` count as elsewhere: above the portal's page lies the app itself.
 */
export function navigationTarget(element: Element, attribute: string): NavigationTarget {
  const document = element.ownerDocument;
  const target = element.hasAttribute(attribute)
    ? (element.getAttribute(attribute) ?? '')
    : (document.querySelector('base[target]')?.getAttribute('target') ?? '');
  const keyword = target.toLowerCase();
  if (keyword === '' || keyword === '_self') return 'view';
  if (keyword.startsWith('_')) return 'new window';
  const frames = document.querySelectorAll('iframe[name], frame[name]');
  return Array.from(frames).some((frame) => frame.getAttribute('name') === target)
    ? 'inner frame'
    : 'new window';
}
