import { CONSOLE_PATH } from '../../http/consoleText';
import { html } from '../../http/html';
import { consoleLayout } from './consoleLayout';

/** The sign-in form, with what went wrong the last time, if anything. */
export function signInPage(csrfToken: string, problem: string | null = null): string {
  return consoleLayout({
    title: 'Sign in',
    script: false,
    main: html`<main class="sign-in">
      <h1>Velmora console</h1>
      <form method="post" action="${CONSOLE_PATH}/sign-in" data-testid="sign-in-form">
        <input type="hidden" name="_csrf" value="${csrfToken}" />
        <label
          >Password
          <input type="password" name="password" autocomplete="current-password" required autofocus
        /></label>
        <button type="submit">Sign in</button>
      </form>
      ${problem === null ? '' : html`<p class="problem" role="alert" data-testid="problem">${problem}</p>`}
    </main>`,
  });
}
