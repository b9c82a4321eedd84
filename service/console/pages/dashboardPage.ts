import { CONSOLE_PATH } from '../../http/consoleText';
import { type Html, html } from '../../http/html';
import { consoleLayout } from './consoleLayout';

export type DashboardData = {
  /** The page's title: the console's own unless given. */
  title?: string;
  csrfToken: string;
  /** What the last form sent was refused for. */
  problem: string | null;
  /** Each part's section, in the order shown. */
  sections: Html[];
};

/** The signed-in console: the sign-out forms, the last refusal, and every part's section. */
export function dashboardPage(data: DashboardData): string {
  return consoleLayout({
    title: data.title ?? 'Console',
    script: true,
    main: html`<header>
        <h1>Velmora console</h1>
        <nav>
          <a href="${CONSOLE_PATH}/">Dashboard</a>
          <a href="${CONSOLE_PATH}/keys">API keys</a>
        </nav>
        <form method="post" action="${CONSOLE_PATH}/sign-out" data-testid="sign-out-form">
          <input type="hidden" name="_csrf" value="${data.csrfToken}" /><button type="submit">
            Sign out
          </button>
        </form>
        <form
          method="post"
          action="${CONSOLE_PATH}/sign-out-everywhere"
          data-testid="sign-out-everywhere-form"
        >
          <input type="hidden" name="_csrf" value="${data.csrfToken}" /><button type="submit">
            Sign out everywhere
          </button>
        </form>
      </header>
      <main data-csrf-token="${data.csrfToken}" id="console">
        ${data.problem === null ? '' : html`<p class="problem" role="alert" data-testid="problem">${data.problem}</p>`}
        ${data.sections}
      </main>`,
  });
}
