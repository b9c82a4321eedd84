import { formSubmissionUrl } from './formSubmissionUrl.web';
import { navigationTarget } from './navigationTarget.web';
import { resolveAddress } from './resolveAddress.web';

/** The web view's side of the hooks in one of its pages. */
export type FrameNavigator = {
  /** The link policy's decision; true lets the address load in the view. */
  ask(url: string): boolean;
  /** A navigation of the view is under way. */
  started(url: string): void;
  /** Loads an allowed address in the view itself, where the page wanted another window. */
  loadHere(url: string): void;
};

type LinkElement = HTMLAnchorElement | HTMLAreaElement;

// A script address runs in the page rather than loading anything: no navigation to decide.
const isScript = (url: string) => url.startsWith('javascript:');

const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

// Moving to a fragment of the page shown is no navigation for the web view.
const isJumpWithin = (pageUrl: string, url: string) =>
  url.includes('#') && withoutFragment(url) === withoutFragment(pageUrl);

/**
 * Puts every navigation that a page of the view starts to the link policy before the browser
 * acts on it: links, forms, window.open and, where the browser has the Navigation API, script
 * changes of the location. A refused navigation is cancelled, so the browser never hands a
 * foreign address to another application by itself.
 */
export function interceptNavigations(window: Window, navigator: FrameNavigator): void {
  const document = window.document;
  const navigation: Navigation | undefined = window.navigation;
  // Allowed by a hook below; the Navigation API reports them next and must not ask again.
  const decided: string[] = [];

  const proceed = (url: string) => {
    if (navigation === undefined) navigator.started(url);
    else decided.push(url);
  };
  const loadHere = (url: string) => {
    proceed(url);
    navigator.loadHere(url);
  };

  const onLinkActivation = (event: MouseEvent) => {
    const auxiliary = event.type === 'auxclick';
    if (event.defaultPrevented || event.button !== (auxiliary ? 1 : 0)) return;
    const link = event
      .composedPath()
      .find(
        (node): node is LinkElement => (node as Element).matches?.('a[href], area[href]') === true,
      );
    if (link === undefined) return;
    const url = resolveAddress(link.getAttribute('href') ?? '', link.baseURI);
    if (url === null || isScript(url)) return;
    const target = navigationTarget(link, 'target');
    const elsewhere =
      auxiliary || event.ctrlKey || event.metaKey || event.shiftKey || target === 'new window';
    if (!elsewhere && isJumpWithin(document.URL, url)) return;
    if (!navigator.ask(url)) {
      event.preventDefault();
    } else if (elsewhere) {
      event.preventDefault();
      loadHere(url);
    } else if (target === 'view') {
      proceed(url);
    }
  };

  const onSubmit = (event: Event) => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter ?? null;
    const url = formSubmissionUrl(form, submitter);
    if (url === null || isScript(url)) return;
    if (!navigator.ask(url)) {
      event.preventDefault();
      return;
    }
    const [element, attribute] =
      submitter?.hasAttribute('formtarget') === true ? [submitter, 'formtarget'] : [form, 'target'];
    const target = navigationTarget(element, attribute);
    if (target === 'new window') retargetToView(element, attribute);
    if (target !== 'inner frame') proceed(url);
  };

  document.addEventListener('click', onLinkActivation, true);
  document.addEventListener('auxclick', onLinkActivation, true);
  document.addEventListener('submit', onSubmit, true);

  // New windows are not supported: an allowed address opens in the view itself.
  window.open = (address?: string | URL) => {
    const written = address === undefined ? '' : String(address);
    if (written === '') return null;
    const url = resolveAddress(written, document.baseURI);
    if (url === null) {
      throw new DOMException(
        `Unable to open a window with invalid URL '${written}'.`,
        'SyntaxError',
      );
    }
    if (isScript(url) || !navigator.ask(url)) return null;
    loadHere(url);
    return window;
  };

  navigation?.addEventListener('navigate', (event) => {
    const { url, sameDocument } = event.destination;
    if (sameDocument) return;
    const seen = decided.indexOf(url);
    if (seen !== -1) {
      decided.splice(seen, 1);
      navigator.started(url);
    } else if (
      event.navigationType === 'traverse' ||
      event.navigationType === 'reload' ||
      navigator.ask(url)
    ) {
      navigator.started(url);
    } else if (event.cancelable) {
      event.preventDefault();
    }
  });
}

// The form goes to the view for this one submission; the page's markup is put back after.
function retargetToView(element: Element, attribute: string): void {
  const written = element.getAttribute(attribute);
  element.setAttribute(attribute, '_self');
  setTimeout(() => {
    if (written === null) element.removeAttribute(attribute);
    else element.setAttribute(attribute, written);
  }, 0);
}
