import { navigationTarget, type NavigationTarget } from './navigationTarget.web';

function linkIn(markup: string): Element {
  const document = window.document.implementation.createHTMLDocument('');
  document.body.innerHTML = markup;
  return document.querySelector('a') as Element;
}

describe('navigationTarget', () => {
  it.each<[string, string, NavigationTarget]>([
    ['no target', '<a href="x">', 'view'],
    ['"_self"', '<a href="x" target="_self">', 'view'],
    ['"_blank"', '<a href="x" target="_blank">', 'new window'],
    ['"_parent", the app above the page', '<a href="x" target="_parent">', 'new window'],
    ['"_top" in capitals', '<a href="x" target="_TOP">', 'new window'],
    ['the base target "_blank"', '<base target="_blank"><a href="x">', 'new window'],
    [
      'an own empty target over the base target',
      '<base target="_blank"><a href="x" target="">',
      'view',
    ],
    [
      'the name of a frame in the page',
      '<iframe name="side"></iframe><a href="x" target="side">',
      'inner frame',
    ],
    ['a name no frame has', '<a href="x" target="side">', 'new window'],
  ])('sends a link with %s to: %s', (_, markup, expected) => {
    expect(navigationTarget(linkIn(markup), 'target')).toBe(expected);
  });
});
