import { formSubmissionUrl } from './formSubmissionUrl.web';

function formOn(page: string, markup: string) {
  const document = window.document.implementation.createHTMLDocument('');
  const base = document.createElement('base');
  base.href = page;
  document.head.append(base);
  document.body.innerHTML = markup;
  return {
    form: document.querySelector('form') as HTMLFormElement,
    submitter: document.querySelector('[data-submitter]') as HTMLElement | null,
  };
}

describe('formSubmissionUrl', () => {
  const page = 'https://portal.test/forms/page';

  it.each([
    [
      'a GET carries the fields as its query',
      '<form action="find"><input name="q" value="a b&c">',
      'https://portal.test/forms/find?q=a+b%26c',
    ],
    [
      'a GET without fields still ends in "?"',
      '<form action="find#top">',
      'https://portal.test/forms/find?#top',
    ],
    [
      'a GET replaces the query of its action',
      '<form action="find?old=1"><input name="q" value="x">',
      'https://portal.test/forms/find?q=x',
    ],
    [
      'a POST goes to its action as written',
      '<form method="POST" action="/save?id=7"><input name="q" value="x">',
      'https://portal.test/save?id=7',
    ],
    [
      'an unknown method counts as GET',
      '<form method="put" action="find"><input name="q" value="x">',
      'https://portal.test/forms/find?q=x',
    ],
    [
      'a foreign action is left as it is',
      '<form action="mailto:desk@portal.test"><input name="q" value="x">',
      'mailto:desk@portal.test',
    ],
    [
      'a field named "action" does not hide the action',
      '<form action="find"><input name="action" value="go">',
      'https://portal.test/forms/find?action=go',
    ],
    [
      "the submitter's own action and method win",
      '<form action="find"><button data-submitter formaction="/other" formmethod="post">',
      'https://portal.test/other',
    ],
  ])('%s', (_, markup, expected) => {
    const { form, submitter } = formOn(page, markup);
    expect(formSubmissionUrl(form, submitter)).toBe(expected);
  });

  it('sends a form without an action to the address of its page, not to the base address', () => {
    document.body.innerHTML =
      '<base href="https://elsewhere.test/"><form><input name="q" value="x">';
    const form = document.querySelector('form') as HTMLFormElement;
    expect(formSubmissionUrl(form, null)).toBe(`${document.URL}?q=x`);
    document.body.replaceChildren();
  });

  it.each([
    ['a dialog form', '<form method="dialog">'],
    ['a dialog submitter', '<form action="find"><button data-submitter formmethod="dialog">'],
    ['an action that is no URL', '<form action="http://[::1">'],
  ])('is null for %s, which navigates nowhere', (_, markup) => {
    const { form, submitter } = formOn(page, markup);
    expect(formSubmissionUrl(form, submitter)).toBeNull();
  });
});
