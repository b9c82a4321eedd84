import { escapeHtml } from '../../htmlPage';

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
};
