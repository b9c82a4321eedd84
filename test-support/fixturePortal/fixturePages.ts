import { createHash } from 'node:crypto';

import { escapeHtml } from '../../dev-portal/htmlPage';

/** The long page's size: a portal page as heavy as the benchmark asks for. */
export const LONG_PAGE_BYTES = 100 * 1024;

function page(id: string, heading: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(heading)} · Fixture portal</title></head>
<body><main id="${id}"><h1>${escapeHtml(heading)}</h1>
${body}
</main></body>
</html>
`;
}

/** The fixture portal's pages; every link names the portal's own origin in full. */
export const fixturePages = {
  home: (origin: string) =>
    page(
      'fixture-home',
      'Fixture portal',
      `<p><a id="login-link" href="${origin}/login">Sign in</a></p>
<p><a id="news-link" href="${origin}/news">News</a></p>`,
    ),
  login: (origin: string) =>
    page(
      'fixture-login',
      'Sign in',
      `<form method="post" action="${origin}/login">
<label>Name <input name="user" id="user"></label>
<button type="submit" id="sign-in">Sign in</button>
</form>`,
    ),
  account: (origin: string, user: string) =>
    page(
      'fixture-account',
      'Your account',
      `<p id="signed-in">Signed in as ${escapeHtml(user)}</p>
<p><a id="news-link" href="${origin}/news">News</a></p>`,
    ),
  news: (origin: string) =>
    page(
      'fixture-news',
      'News',
      `<p><a id="home-link" href="${origin}/">Home</a></p>
<img src="${origin}/logo.svg" alt="" width="16" height="16">`,
    ),
  /** About LONG_PAGE_BYTES of articles, each linking to the portal's own origin. */
  long: (origin: string) => {
    const article = (index: number) =>
      `<article><h2>Notice ${index}</h2><p>Opening hours, fees and the forms for this month are on <a href="${origin}/news?item=${index}">the notice page</a>; the office answers questions by mail within two working days.</p></article>\n`;
    const articles: string[] = [];
    let length = 0;
    while (length < LONG_PAGE_BYTES) {
      const next = article(articles.length + 1);
      articles.push(next);
      length += Buffer.byteLength(next);
    }
    return page('fixture-long', 'Notices', articles.join(''));
  },
  /**
   * A portal page that reads the preview's record on its own origin, after its session cookie
   * has gone along with the app's version request both ways, and shows what it read.
   */
  stateReader: (origin: string) =>
    page(
      'fixture-state-reader',
      'Reading the record',
      `<pre id="state"></pre>
<script src="${origin}/state-reader.js"></script>`,
    ),
  stateReaderScript: `(async () => {
  await fetch('/api/appversion?session');
  await fetch('/api/appversion');
  const state = await fetch('/__control/state');
  document.getElementById('state').textContent = state.status + ' ' + (await state.text());
})();
`,
  /** A script naming the portal's own origin, which a rewrite would change. */
  integrityScript: (origin: string) => `window.portalOrigin = '${origin}';\n`,
  /** A page loading that script with Subresource Integrity, as a build tool writes it. */
  integrity: (origin: string) => {
    const hash = createHash('sha384').update(fixturePages.integrityScript(origin)).digest('base64');
    return page(
      'fixture-integrity',
      'Checked script',
      `<script src="/integrity.js" integrity="sha384-${hash}" crossorigin="anonymous"></script>`,
    );
  },
};
