import { DEMO_PEOPLE, type DemoPerson } from './DemoSessions';
import { escapeHtml, htmlPage } from './htmlPage';

/** How deep the walk of numbered pages goes. */
export const DEMO_PAGE_COUNT = 5;

export type LinkTarget = { id: string; label: string; href: string };

function linkList(links: readonly LinkTarget[]): string {
  const items = links.map(
    (link) =>
      `<li><a id="${link.id}" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a> <code>${escapeHtml(link.href)}</code></li>`,
  );
  return `<ul>\n${items.join('\n')}\n</ul>`;
}

/** Who is signed in, with the way out; or the way in. */
function account(person: DemoPerson | null): string {
  if (person === null) {
    return '<p id="account">Nobody is signed in. <a id="link-sign-in" href="/sign-in">Sign in</a></p>';
  }
  return `<form id="account" action="/sign-out" method="post"><p>Signed in as <strong id="signed-in-as">${escapeHtml(person.name)}</strong> <button id="button-sign-out" type="submit">Sign out</button></p></form>`;
}

function home(person: DemoPerson | null): string {
  return htmlPage({
    id: 'portal-home',
    heading: 'Welcome to the Velmora portal',
    body: `<p>The operator's portal as the app shows it. Every page here is plain HTML.</p>
${account(person)}
<ul>
<li><a id="link-page-1" href="/pages/1">Page 1</a>, the start of a walk several pages deep</li>
<li><a id="link-form" href="/form">A form</a> sent with GET and with POST</li>
<li><a id="link-links" href="/links">Links for other apps</a></li>
<li><a id="link-windows" href="/windows">New windows and script navigation</a></li>
<li><a id="link-spa" href="/spa">A single-page section</a> that changes history by script</li>
</ul>`,
  });
}

function numberedPage(page: number): string {
  const next =
    page < DEMO_PAGE_COUNT
      ? `<p><a id="link-next" href="/pages/${page + 1}">Page ${page + 1}</a></p>`
      : '<p>This is the last page.</p>';
  return htmlPage({
    id: `page-${page}`,
    heading: `Page ${page}`,
    body: `<p>Page ${page} of ${DEMO_PAGE_COUNT}.</p>\n${next}\n<p><a id="link-home" href="/">Home</a></p>`,
  });
}

/** The link-policy cases; `origin` is how the visitor reached the portal, e.g. http://127.0.0.1:8787. */
export function linkTargets(origin: string): LinkTarget[] {
  const [scheme = '', rest = ''] = origin.split('://');
  return [
    {
      id: 'link-upper-case',
      label: 'Page 1, scheme in capitals',
      href: `${scheme.toUpperCase()}://${rest}/pages/1`,
    },
    { id: 'link-about', label: 'A blank page', href: 'about:blank' },
    {
      id: 'link-data',
      label: 'A page in a data address',
      href: 'data:text/html,%3Ch1%20id%3D%22data-page%22%3EA%20data%20page%3C%2Fh1%3E',
    },
    { id: 'link-mailto', label: 'Write to the operator', href: 'mailto:operator@example.com' },
    { id: 'link-tel', label: 'Call the operator', href: 'tel:+15555550100' },
    { id: 'link-sms', label: 'Text the operator', href: 'sms:+15555550100' },
    { id: 'link-geo', label: 'Find the office', href: 'geo:52.5200,13.4050' },
    {
      id: 'link-market',
      label: 'The app in the store',
      href: 'market://details?id=com.velmora.app',
    },
    { id: 'link-unknown', label: 'A scheme no app handles', href: 'velmora-unknown:hello' },
    { id: 'link-malformed-host', label: 'A malformed host', href: 'http://[::1' },
    { id: 'link-malformed-escape', label: 'A malformed escape', href: 'mailto:%zz' },
  ];
}

function links(origin: string): string {
  return htmlPage({
    id: 'links',
    heading: 'Links for other apps',
    body: `<p>Addresses the app keeps in its web view, hands to other apps, or cannot open.</p>\n${linkList(linkTargets(origin))}`,
  });
}

function windows(): string {
  return htmlPage({
    id: 'windows',
    heading: 'New windows and script navigation',
    body: `<ul>
<li><a id="link-blank" href="/pages/2" target="_blank">Page 2 in a new window</a></li>
<li><button id="button-window-open" type="button">Open page 3 with window.open</button></li>
<li><button id="button-location" type="button">Go to page 1 by script</button></li>
<li><button id="button-location-mailto" type="button">Write an e-mail by script</button></li>
</ul>`,
    script: `
document.getElementById('button-window-open').addEventListener('click', function () { window.open('/pages/3'); });
document.getElementById('button-location').addEventListener('click', function () { location.href = '/pages/1'; });
document.getElementById('button-location-mailto').addEventListener('click', function () { location.href = 'mailto:operator@example.com'; });
`,
  });
}

function singlePage(section: number): string {
  const buttons = [1, 2, 3]
    .map(
      (n) =>
        `<button id="button-section-${n}" type="button" data-section="${n}">Section ${n}</button>`,
    )
    .join('\n');
  return htmlPage({
    id: 'spa',
    heading: 'A single-page section',
    body: `<p id="spa-section">Section ${section}</p>\n<p>${buttons}</p>`,
    script: `
var initial = ${section};
function show(n) { document.getElementById('spa-section').textContent = 'Section ' + n; }
document.querySelectorAll('button[data-section]').forEach(function (button) {
  button.addEventListener('click', function () {
    var n = Number(button.dataset.section);
    history.pushState({ section: n }, '', '/spa?section=' + n);
    show(n);
  });
});
window.addEventListener('popstate', function (event) {
  show(event.state && event.state.section ? event.state.section : initial);
});
`,
  });
}

function form(): string {
  const fields = (method: string) => `<fieldset>
<legend>Send with ${method}</legend>
<label>Name <input name="name" value="Ada"></label><br>
<label>Message <input name="message" value="Hello, portal"></label><br>
<button id="submit-${method.toLowerCase()}" type="submit">Send with ${method}</button>
</fieldset>`;
  return htmlPage({
    id: 'form',
    heading: 'A form',
    body: `<form id="form-get" action="/form/result" method="get">${fields('GET')}</form>
<form id="form-post" action="/form/result" method="post">${fields('POST')}</form>`,
  });
}

function formResult(method: string, fields: readonly [string, string][]): string {
  const rows = fields
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n');
  return htmlPage({
    id: 'form-result',
    heading: 'Form received',
    body: `<p>Sent with <strong id="form-method">${escapeHtml(method)}</strong>.</p>\n<dl id="form-fields">${rows}</dl>\n<p><a href="/form">Back to the form</a></p>`,
  });
}

function signIn(problem: string | null): string {
  const buttons = DEMO_PEOPLE.map(
    (person) =>
      `<button id="sign-in-${escapeHtml(person.id)}" type="submit" name="person" value="${escapeHtml(person.id)}">${escapeHtml(person.name)}</button>`,
  ).join('\n');
  return htmlPage({
    id: 'sign-in',
    heading: 'Sign in',
    body: `${problem === null ? '' : `<p id="sign-in-problem">${escapeHtml(problem)}</p>\n`}<p>Two demo people, no password: the portal's session cookie is what the service's identity request carries.</p>
<form id="form-sign-in" action="/sign-in" method="post">
${buttons}
</form>
<p><a id="link-home" href="/">Home</a></p>`,
  });
}

export const demoPages = {
  home,
  numberedPage,
  links,
  windows,
  singlePage,
  form,
  formResult,
  signIn,
};
