import { CONSOLE_PATH } from '../../http/consoleText';
import { type Html, html } from '../../http/html';

/** Every console page: its title, its main part, and the console's script once signed in. */
export function consoleLayout(content: { title: string; main: Html; script: boolean }): string {
  return html`<!DOCTYPE html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${content.title} · Velmora console</title>
        <link rel="stylesheet" href="${CONSOLE_PATH}/console.css" />
        ${content.script ? html`<script src="${CONSOLE_PATH}/console.js" defer></script>` : ''}
      </head>
      <body>
        ${content.main}
      </body>
    </html> `.text;
}
