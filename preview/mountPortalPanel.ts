import {
  CONTROL_PATHS,
  type PortalSnapshot,
  type RecordedAnswer,
  type RecordedExchange,
  type RecordedRequest,
} from '../src/platform/previewDevice/previewProtocol';
import { droppedNotice } from './droppedNotice';
import { element, required } from './element';

/** The recorded start of a body, and how long the whole was when it is cut. */
function bodyText(recorded: RecordedRequest | RecordedAnswer): string {
  const kept = atob(recorded.bodyBase64).length;
  return kept < recorded.bodyLength
    ? `${recorded.bodyText}\n… the first ${kept} of ${recorded.bodyLength} bytes`
    : recorded.bodyText;
}

function registrationText(registration: RecordedRequest): string {
  const headers = registration.rawHeaders.map(([name, value]) => `${name}: ${value}`);
  return [
    `${registration.method} ${registration.url}`,
    ...headers,
    '',
    bodyText(registration),
  ].join('\n');
}

function exchangeText(exchange: RecordedExchange): string {
  const outcome =
    'failure' in exchange
      ? `→ no answer: ${exchange.failure}`
      : [
          `→ ${exchange.answer.status}`,
          ...exchange.answer.headers.map(([name, value]) => `${name}: ${value}`),
          '',
          bodyText(exchange.answer),
        ].join('\n');
  return `${registrationText(exchange.request)}\n\n${outcome}`;
}

function portalShown(snapshot: PortalSnapshot): string {
  return snapshot.operatorPortal === null
    ? 'Showing the embedded demo portal.'
    : `Showing the operator's portal ${snapshot.operatorPortal}, forwarded on this origin.`;
}

/**
 * The portal's side: which portal is shown; for the demo portal its versions, request counts and
 * registrations, for an operator's portal the app's requests and what the portal answered.
 */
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
  const earlier = droppedNotice(registrations, 'registrations-dropped');
  const exchanges = required<HTMLOListElement>('exchanges');
  const earlierExchanges = droppedNotice(exchanges, 'exchanges-dropped');
  const unrewritten = required<HTMLOListElement>('unrewritten');
  const earlierUnrewritten = droppedNotice(unrewritten, 'unrewritten-dropped');

  return (snapshot) => {
    required('portal-shown').textContent = portalShown(snapshot);
    required('demo-portal').hidden = snapshot.operatorPortal !== null;
    required('operator-portal').hidden = snapshot.operatorPortal === null;
    // Likewise the newest of the app's requests to the operator's portal.
    const exchangesNotShown = snapshot.exchangeCount - snapshot.exchanges.length;
    earlierExchanges.hidden = exchangesNotShown === 0;
    earlierExchanges.textContent = `${exchangesNotShown} earlier requests not shown (the last ${snapshot.exchanges.length} are)`;
    exchanges.replaceChildren(
      ...snapshot.exchanges.map((exchange) =>
        element('li', { 'data-testid': 'exchange' }, element('pre', {}, exchangeText(exchange))),
      ),
    );
    const unrewrittenNotShown = snapshot.unrewrittenCount - snapshot.unrewritten.length;
    earlierUnrewritten.hidden = unrewrittenNotShown === 0;
    earlierUnrewritten.textContent = `${unrewrittenNotShown} earlier answers not shown (the last ${snapshot.unrewritten.length} are)`;
    unrewritten.replaceChildren(
      ...snapshot.unrewritten.map((answer) =>
        element(
          'li',
          { 'data-testid': 'unrewritten-answer' },
          `${answer.method} ${answer.url}: ${answer.reason}`,
        ),
      ),
    );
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
