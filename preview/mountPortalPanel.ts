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

  return (snapshot) => {
    required('installed-version').textContent = snapshot.installedVersion;
    required('announced-version').textContent = snapshot.announcedVersion;
    if (!edited) input.value = snapshot.announcedVersion;
    required('version-requests').textContent = String(snapshot.versionRequests);
    required('registration-requests').textContent = String(snapshot.registrationRequests);
    required('registrations').replaceChildren(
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
