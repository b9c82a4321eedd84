import {
  CONTROL_PATHS,
  type PortalSnapshot,
  type RecordedRegistration,
} from '../src/platform/previewDevice/previewProtocol';
import { element, required } from './element';

function registrationText(registration: RecordedRegistration): string {
  const headers = registration.rawHeaders.map(([name, value]) => `${name}: ${value}`);
  return [`${registration.method} ${registration.url}`, ...headers, '', registration.bodyText].join(
    '\n',
  );
}

/** The development portal's side: versions, request counts and the registrations received. */
export function mountPortalPanel(): (snapshot: PortalSnapshot) => void {
  const form = required<HTMLFormElement>('announce-form');
  const input = required<HTMLInputElement>('announced-version-input');
  let edited = false;
  input.addEventListener('input', () => {
    edited = true;
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    edited = false;
    void fetch(CONTROL_PATHS.announcedVersion, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: input.value }),
    });
  });

  const registrations = required<HTMLOListElement>('registrations');
  const earlier = element('div', { class: 'log-dropped', 'data-testid': 'registrations-dropped' });
  earlier.hidden = true;
  registrations.before(earlier);

  return (snapshot) => {
    required('installed-version').textContent = snapshot.installedVersion;
    required('announced-version').textContent = snapshot.announcedVersion;
    if (!edited) input.value = snapshot.announcedVersion;
    required('version-requests').textContent = String(snapshot.versionRequests);
    required('registration-requests').textContent = String(snapshot.registrationRequests);
    // The portal sends its newest registrations only.
    const notShown = snapshot.registrationRequests - snapshot.registrations.length;
    earlier.hidden = notShown === 0;
    earlier.textContent = `${notShown} earlier registrations not shown (the last ${snapshot.registrations.length} are)`;
    registrations.replaceChildren(
      ...snapshot.registrations.map((registration) =>
        element(
          'li',
          { 'data-testid': 'registration' },
          element('pre', {}, registrationText(registration)),
        ),
      ),
    );
  };
}
