const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d1b20; background: #fff; }
  header { display: flex; align-items: center; gap: 8px; padding: 12px 16px; background: #fdeaea; }
  header a { color: inherit; font-weight: 600; text-decoration: none; }
  main { padding: 8px 16px 24px; }
  h1 { font-size: 22px; margin: 12px 0; }
  li { margin: 10px 0; }
  a { color: #b3261e; }
  button, input, textarea { font: inherit; padding: 6px 10px; margin: 4px 0; }
  fieldset { margin: 12px 0; }
  code { overflow-wrap: anywhere; }
`;

/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type HtmlPageContent = {
  /** The main element's id, which the browser tests look for. */
  id: string;
  heading: string;
  /** Trusted HTML. */
  body: string;
  script?: string;
};

/**
 * A demo portal page. The header mark is a separate request so the portal can hold back a
 * page's load event on demand and the app's loading cover can be seen.
 */
export function htmlPage(content: HtmlPageContent): string {
  const script = content.script === undefined ? '' : `<script>${content.script}</script>`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(content.heading)} · Velmora demo portal</title>
<style>${STYLE}</style>
</head>
<body>
<header><img src="/assets/portal-mark.svg" width="28" height="28" alt=""><a href="/">Velmora demo portal</a></header>
<main id="${escapeHtml(content.id)}">
<h1>${escapeHtml(content.heading)}</h1>
${content.body}
</main>
${script}
</body>
</html>
`;
}
