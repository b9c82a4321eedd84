import type { OtherApps } from './OtherApps';
import { element, required } from './element';

/** Which schemes the phone's other apps take (editable) and what was handed to them. */
export function mountOtherAppsPanel(apps: OtherApps): void {
  const list = required<HTMLUListElement>('other-apps');
  const launches = required<HTMLOListElement>('launches');
  const form = required<HTMLFormElement>('install-form');
  const scheme = required<HTMLInputElement>('install-scheme');
  const name = required<HTMLInputElement>('install-name');

  const render = () => {
    list.replaceChildren(
      ...apps.installed.map((app) => {
        const remove = element(
          'button',
          { type: 'button', 'aria-label': `Uninstall ${app.name}` },
          '×',
        );
        remove.addEventListener('click', () => apps.uninstall(app.scheme));
        return element(
          'li',
          { 'data-testid': 'handled-scheme', 'data-scheme': app.scheme },
          `${app.scheme}: ${app.name} `,
          remove,
        );
      }),
    );
    launches.replaceChildren(
      ...apps.launches.map((launch) =>
        element(
          'li',
          { 'data-testid': 'launched-url', 'data-app': launch.app },
          `${launch.app} ← `,
          element('code', {}, launch.url),
        ),
      ),
    );
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    try {
      apps.install({ scheme: scheme.value, name: name.value });
      scheme.value = '';
      name.value = '';
    } catch (error) {
      scheme.setCustomValidity((error as Error).message);
      scheme.reportValidity();
      scheme.setCustomValidity('');
    }
  });
  apps.changes.listen(render);
  render();
}
