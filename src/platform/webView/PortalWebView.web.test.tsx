import { render } from '@testing-library/react-native';

import { FakeConsoleLog } from '../console/FakeConsoleLog';
import { PortalWebView } from './PortalWebView.web';
import type { WebViewController } from './PortalWebViewProps';

const HOME = 'http://localhost/portal/';

type Harness = {
  frame: HTMLIFrameElement;
  policy: jest.Mock<boolean, [string]>;
  finished: jest.Mock<void, [string]>;
  controller: WebViewController;
  /** What the browser did with the last clicks and submissions: true when it went ahead. */
  followed: boolean[];
  /** The frame's current page receives its markup and finishes loading. */
  arrive(body: string): Document;
  page(): Document;
  /**
   * Whether the page now in the frame, before it has finished loading, has its links put to the
   * policy: the view looks for the next page only after a navigation it let go.
   */
  hookedBeforeLoad(): Promise<boolean>;
};

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  frames.splice(0).forEach((frame) => frame.remove());
});

// The link policy's shape: web addresses stay in the view, everything else is refused.
const webOnly = (url: string) => /^https?:/i.test(url);

/**
 * Renders the web view on a real jsdom iframe. jsdom loads no pages: the test writes each page
 * into the frame's new document and fires the load event the browser would fire.
 */
async function openPortal(
  options: { navigation?: (window: Window) => void } = {},
): Promise<Harness> {
  const frame = document.createElement('iframe');
  frames.push(frame);
  const initialLoad = new Promise((resolve) => frame.addEventListener('load', resolve));
  document.body.append(frame);
  await initialLoad;

  const followed: boolean[] = [];
  const policy = jest.fn(webOnly);
  const finished = jest.fn<void, [string]>();
  const onCreated = jest.fn<void, [WebViewController]>();
  render(
    <PortalWebView
      url={HOME}
      onCreated={onCreated}
      onLoadFinished={finished}
      onNavigationRequest={policy}
      consoleLog={new FakeConsoleLog()}
    />,
    {
      // The test renderer applies no props to the node: the src attribute is set as React DOM
      // would set it, before the frame's effects run.
      createNodeMock: (element) => {
        if (element.type !== 'iframe') return null;
        frame.src = (element.props as { src: string }).src;
        return frame;
      },
    },
  );
  expect(onCreated).toHaveBeenCalledTimes(1);
  const controller = onCreated.mock.calls[0]?.[0] as WebViewController;

  const page = () => frame.contentDocument as Document;
  const arrive = (body: string) => {
    const document = page();
    const window = document.defaultView as Window;
    options.navigation?.(window);
    document.replaceChildren(document.createElement('html'));
    document.documentElement.innerHTML = `<head></head><body>${body}</body>`;
    // Stands in for the browser's following of links and forms, which jsdom cannot perform.
    const follow = (event: Event) => {
      followed.push(!event.defaultPrevented);
      event.preventDefault();
    };
    document.addEventListener('submit', follow);
    document.addEventListener('click', (event) => {
      if ((event.target as Element).closest('a, area') !== null) follow(event);
    });
    frame.dispatchEvent(new Event('load'));
    return document;
  };
  const hookedBeforeLoad = async () => {
    const loading = page();
    const root = loading.documentElement ?? loading.appendChild(loading.createElement('html'));
    root.innerHTML = '<body><a href="tel:probe">probe</a></body>';
    // Longer than the view's look for a new page takes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const link = loading.querySelector('a') as Element;
    link.addEventListener('click', (event) => event.preventDefault());
    click(link);
    return policy.mock.calls.some(([url]) => url === 'tel:probe');
  };
  return { frame, policy, finished, controller, followed, arrive, page, hookedBeforeLoad };
}

const click = (element: Element, init: MouseEventInit = {}) => {
  const view = element.ownerDocument.defaultView as Window & typeof globalThis;
  element.dispatchEvent(new view.MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
};

describe('PortalWebView in the browser preview', () => {
  it('loads its address first without asking the policy, then reports the load', async () => {
    const portal = await openPortal();
    expect(portal.frame.src).toBe(HOME);
    portal.arrive('<p>Home</p>');
    expect(portal.finished).toHaveBeenCalledWith(HOME);
    expect(portal.policy).not.toHaveBeenCalled();
  });

  it.each([
    ['a portal link', '<a href="next?x=1">go</a>', `${HOME}next?x=1`, true],
    [
      'a web link elsewhere',
      '<a href="https://example.test/">go</a>',
      'https://example.test/',
      true,
    ],
    [
      'a mailto: link',
      '<a href="mailto:desk@portal.test">go</a>',
      'mailto:desk@portal.test',
      false,
    ],
    ['a link with no taker', '<a href="nope:thing">go</a>', 'nope:thing', false],
    ['a malformed escape, left as written', '<a href="mailto:%zz">go</a>', 'mailto:%zz', false],
    ['a click on text inside a link', '<a href="tel:123"><span>call</span></a>', 'tel:123', false],
  ])('asks the policy about %s and follows its answer', async (_, body, asked, allowed) => {
    const portal = await openPortal();
    const page = portal.arrive(body);
    click(page.querySelector('span') ?? (page.querySelector('a') as Element));
    expect(portal.policy.mock.calls).toEqual([[asked]]);
    expect(portal.followed).toEqual([allowed]);
    expect(portal.page()).toBe(page);
  });

  it.each([
    ['a jump within the page', '<a href="#part">go</a>'],
    ['a script link', '<a href="javascript:void(0)">go</a>'],
    ['a link that is no URL, which the browser follows nowhere', '<a href="http://[::1">go</a>'],
  ])('leaves %s to the page without asking', async (_, body) => {
    const portal = await openPortal();
    click(portal.arrive(body).querySelector('a') as Element);
    expect(portal.policy).not.toHaveBeenCalled();
    expect(portal.followed).toEqual([true]);
  });

  it.each([
    ['target="_blank"', '<a href="other" target="_blank">go</a>', {}],
    ['target="_top"', '<a href="other" target="_TOP">go</a>', {}],
    ['the page\'s base target "_blank"', '<base target="_blank"><a href="other">go</a>', {}],
    ['a ctrl-click', '<a href="other">go</a>', { ctrlKey: true }],
  ])('opens a link with %s in this same view', async (_, body, init) => {
    const portal = await openPortal();
    click(portal.arrive(body).querySelector('a') as Element, init);
    expect(portal.policy.mock.calls).toEqual([[`${HOME}other`]]);
    expect(portal.followed).toEqual([false]);
    await Promise.resolve();
    expect(portal.page().URL).toBe(`${HOME}other`);
  });

  it('does not open a new-window link that the policy refuses', async () => {
    const portal = await openPortal();
    const page = portal.arrive('<a href="sms:123" target="_blank">go</a>');
    click(page.querySelector('a') as Element);
    expect(portal.followed).toEqual([false]);
    expect(portal.page()).toBe(page);
  });

  it.each([
    ['an allowed address', 'other', true],
    ['a refused address', 'geo:0,0', false],
  ])('puts window.open with %s to the policy, in this view', async (_, address, allowed) => {
    const portal = await openPortal();
    const page = portal.arrive('<p>Home</p>');
    const opened = (page.defaultView as Window).open(address, '_blank');
    expect(portal.policy).toHaveBeenCalledTimes(1);
    // jsdom makes a new window per page, where browsers keep one window of the frame.
    expect(opened !== null).toBe(allowed);
    await Promise.resolve();
    expect(portal.page().URL).toBe(allowed ? `${HOME}other` : HOME);
  });

  it('refuses window.open with an address that is no URL, as the browser does', async () => {
    const portal = await openPortal();
    const window = portal.arrive('<p>Home</p>').defaultView as Window;
    expect(() => window.open('http://[::1')).toThrow(
      expect.objectContaining({ name: 'SyntaxError' }),
    );
    expect(portal.policy).not.toHaveBeenCalled();
  });

  it.each([
    ['a GET form with its fields', '<form action="search">', `${HOME}search?q=a+b`, true],
    ['a POST form', '<form action="save" method="post">', `${HOME}save`, true],
    [
      'a form to a foreign address',
      '<form action="mailto:desk@portal.test">',
      'mailto:desk@portal.test',
      false,
    ],
  ])('asks the policy about %s and follows its answer', async (_, formTag, asked, allowed) => {
    const portal = await openPortal();
    const page = portal.arrive(
      `${formTag}<input name="q" value="a b"><button>Send</button></form>`,
    );
    (page.querySelector('button') as HTMLButtonElement).click();
    expect(portal.policy.mock.calls).toEqual([[asked]]);
    expect(portal.followed).toEqual([allowed]);
  });

  it('sends a form with target="_blank" to this view for that submission only', async () => {
    const portal = await openPortal();
    const page = portal.arrive(
      '<form action="search" target="_blank"><button>Send</button></form>',
    );
    const form = page.querySelector('form') as HTMLFormElement;
    const targetAtSubmission: (string | null)[] = [];
    form.addEventListener('submit', () => targetAtSubmission.push(form.getAttribute('target')));
    (page.querySelector('button') as HTMLButtonElement).click();
    expect(targetAtSubmission).toEqual(['_self']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(form.getAttribute('target')).toBe('_blank');
  });

  it('hooks every page the view loads, not only the first', async () => {
    const portal = await openPortal();
    (portal.arrive('<p>Home</p>').defaultView as Window).open('second');
    await Promise.resolve();
    const second = portal.arrive('<a href="mailto:desk@portal.test">mail</a>');
    click(second.querySelector('a') as Element);
    expect(portal.policy.mock.calls).toEqual([[`${HOME}second`], ['mailto:desk@portal.test']]);
    expect(portal.followed).toEqual([false]);
    expect(portal.finished.mock.calls).toEqual([[HOME], [`${HOME}second`]]);
  });

  it('hooks a page that has arrived before it has finished loading', async () => {
    const portal = await openPortal();
    (portal.arrive('<p>Home</p>').defaultView as Window).open('slow');
    await Promise.resolve();
    const slow = portal.page();
    slow.replaceChildren(slow.createElement('html'));
    slow.documentElement.innerHTML = '<body><a href="tel:123">call</a></body>';
    await new Promise((resolve) => setTimeout(resolve, 50));
    const link = slow.querySelector('a') as Element;
    const prevented: boolean[] = [];
    link.addEventListener('click', (event) => {
      prevented.push(event.defaultPrevented);
      event.preventDefault();
    });
    click(link);
    expect(portal.policy).toHaveBeenLastCalledWith('tel:123');
    expect(prevented).toEqual([true]);
  });

  describe("with the browser's Navigation API", () => {
    type FakeNavigation = EventTarget & { canGoBack: boolean; back: jest.Mock };
    type Navigate = { url: string; type: NavigationType; sameDocument?: boolean };

    // Chromium's history of the frame's own pages, as far as the web view uses it.
    function fakeNavigation(): FakeNavigation {
      const refused = () => Promise.reject(new DOMException('Superseded', 'AbortError'));
      return Object.assign(new EventTarget(), {
        canGoBack: false,
        back: jest.fn(() => ({ committed: refused(), finished: refused() })),
      });
    }

    async function openWithNavigation() {
      const navigation = fakeNavigation();
      const portal = await openPortal({
        navigation: (window) => Object.defineProperty(window, 'navigation', { value: navigation }),
      });
      portal.arrive('<a href="next">next</a>');
      const navigate = ({ url, type, sameDocument = false }: Navigate) => {
        const event = Object.assign(new Event('navigate', { cancelable: type !== 'traverse' }), {
          destination: { url, sameDocument },
          navigationType: type,
        });
        navigation.dispatchEvent(event);
        return event.defaultPrevented;
      };
      return { ...portal, navigation, navigate };
    }

    it.each<[string, Navigate, string[], boolean]>([
      [
        'a refused script navigation',
        { url: 'intent://scan', type: 'push' },
        ['intent://scan'],
        true,
      ],
      ['an allowed location change', { url: `${HOME}b`, type: 'replace' }, [`${HOME}b`], false],
      ['a step through the history', { url: `${HOME}a`, type: 'traverse' }, [], false],
      ['a reload', { url: HOME, type: 'reload' }, [], false],
    ])('decides %s once', async (_, navigation, asked, cancelled) => {
      const portal = await openWithNavigation();
      expect(portal.navigate(navigation)).toBe(cancelled);
      expect(portal.policy.mock.calls).toEqual(asked.map((url) => [url]));
      // The page the browser went on to, or for a cancelled one any page arriving now.
      portal.frame.src = navigation.url;
      expect(await portal.hookedBeforeLoad()).toBe(!cancelled);
    });

    it("leaves a single-page portal's own history steps alone", async () => {
      const portal = await openWithNavigation();
      expect(portal.navigate({ url: `${HOME}#tab`, type: 'push', sameDocument: true })).toBe(false);
      expect(portal.policy).not.toHaveBeenCalled();
      // Nothing was loaded: a page arriving now is none the view looks for.
      portal.frame.src = `${HOME}elsewhere`;
      expect(await portal.hookedBeforeLoad()).toBe(false);
    });

    it('does not ask again about a link it has just decided', async () => {
      const portal = await openWithNavigation();
      click(portal.page().querySelector('a') as Element);
      expect(portal.navigate({ url: `${HOME}next`, type: 'push' })).toBe(false);
      expect(portal.policy.mock.calls).toEqual([[`${HOME}next`]]);
      portal.frame.src = `${HOME}next`;
      expect(await portal.hookedBeforeLoad()).toBe(true);
    });

    it("goes back one step through the frame's history, a dropped step being no error", async () => {
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      const portal = await openWithNavigation();
      await expect(portal.controller.canGoBack()).resolves.toBe(false);
      portal.controller.goBack();
      portal.navigation.canGoBack = true;
      await expect(portal.controller.canGoBack()).resolves.toBe(true);
      portal.controller.goBack();
      await new Promise((resolve) => setTimeout(resolve, 0));
      process.off('unhandledRejection', unhandled);
      expect(portal.navigation.back).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    });
  });

  it('cannot go back when the browser cannot tell its history', async () => {
    const portal = await openPortal();
    portal.arrive('<p>Home</p>');
    await expect(portal.controller.canGoBack()).resolves.toBe(false);
    expect(() => portal.controller.goBack()).not.toThrow();
  });
});
