import { CONSOLE_PATH } from '../../http/consoleText';
import { type Html, html } from '../../http/html';
import { consoleLayout } from './consoleLayout';

export type DashboardData = {
  /** The app's name, which the console's title and header carry. */
  appName: string;
  /** The page's title: the console's own unless given. */
  title?: string;
  csrfToken: string;
  /** What the last form sent was refused for. */
  problem: string | null;
  /** What the last form sent did, when it went through. */
  notice: string | null;
  /** Each part's section, in the order shown. */
  sections: Html[];
};

const PAGES: [string, string][] = [
  ['Console', `${CONSOLE_PATH}/`],
  ['Devices', `${CONSOLE_PATH}/devices`],
  ['API keys', `${CONSOLE_PATH}/keys`],
];

/** The signed-in console: its pages, the sign-out forms, what the last form did, every section. */
export function dashboardPage(data: DashboardData): string {
  const title = data.title ?? 'Console';
  const links = PAGES.map(
    ([name, href]) =>
      html`<li>
        <a href="${href}" ${name === title ? ' aria-current="page"' : ''}
          >${name === 'Console' ? 'Dashboard' : name}</a
        >
      </li>`,
  );
  return consoleLayout({
    appName: data.appName,
    title,
    script: true,
    main: html`<header class="container">
        <nav aria-label="Console">
          <ul>
            <li><h1>${data.appName} console</h1></li>
          </ul>
          <ul>
            ${links}
          </ul>
        </nav>
        <div class="sign-out">
          <form method="post" action="${CONSOLE_PATH}/sign-out" data-testid="sign-out-form">
            <input type="hidden" name="_csrf" value="${data.csrfToken}" /><button
              type="submit"
              class="secondary outline"
            >
              Sign out
            </button>
          </form>
          <form
            method="post"
            action="${CONSOLE_PATH}/sign-out-everywhere"
            data-testid="sign-out-everywhere-form"
          >
            <input type="hidden" name="_csrf" value="${data.csrfToken}" /><button
              type="submit"
              class="secondary outline"
            >
              Sign out everywhere
            </button>
          </form>
        </div>
      </header>
      <main data-csrf-token="${data.csrfToken}" id="console" class="container">
        ${data.problem === null ? '' : html`<p class="problem" role="alert" data-testid="problem">${data.problem}</p>`}
        ${data.notice === null ? '' : html`<p class="done" role="status" data-testid="notice">${data.notice}</p>`}
        ${data.sections}
      </main>`,
  });
}
