import { CONSOLE_PATH } from '../../http/consoleText';
import { html } from '../../http/html';
import { consoleLayout } from './consoleLayout';

/** A page of the app's console that only says what happened, with the way back. */
export function messagePage(appName: string, title: string, message: string): string {
  return consoleLayout({
    appName,
    title,
    script: false,
    main: html`<main class="container message">
      <h1>${title}</h1>
      <p class="problem" role="alert" data-testid="problem">${message}</p>
      <p><a href="${CONSOLE_PATH}/">Back to the console</a></p>
    </main>`,
  });
}
