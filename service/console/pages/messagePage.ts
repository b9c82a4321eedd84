import { CONSOLE_PATH } from '../../http/consoleText';
import { html } from '../../http/html';
import { consoleLayout } from './consoleLayout';

/** A page that only says what happened, with the way back. */
export function messagePage(title: string, message: string): string {
  return consoleLayout({
    title,
    script: false,
    main: html`<main class="message">
      <h1>${title}</h1>
      <p data-testid="problem">${message}</p>
      <p><a href="${CONSOLE_PATH}/">Back to the console</a></p>
    </main>`,
  });
}
