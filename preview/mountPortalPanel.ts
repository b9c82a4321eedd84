import { CONTROL_PATHS } from '../contract/preview/control';
import type {
  RecordedAnswer,
  RecordedExchange,
  RecordedRequest,
  RequestSender,
} from '../contract/preview/recording';
import type { PortalSnapshot } from '../contract/preview/snapshot';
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

const NOT_THE_APPS: Readonly<Record<Exclude<RequestSender, 'app'>, string>> = {
  navigation: "Not the app's: a page load of this address (a link, a typed address, a reload)",
  page: "Not the app's: sent by a page's script (a portal page, another tab)",
  outside: "Not the app's: sent from outside the browser",
};

/** A request to one of the app's addresses, with a mark above it when it was not the app's. */
function exchangeEntry(exchange: RecordedExchange): Node {
  const entry = element('pre', {}, exchangeText(exchange));
  if (exchange.sender === 'app') return entry;
  const mark = element(
    'p',
    { class: 'not-the-apps', 'data-testid': 'not-the-apps' },
    NOT_THE_APPS[exchange.sender],
  );
  return element('div', {}, mark, entry);
}

/** Fills a list with the newest entries the portal sent, saying above it how many are left out. */
function showNewest<Entry>(
  list: HTMLElement,
  notice: HTMLElement,
  shown: { count: number; entries: Entry[]; what: string; testId: string },
  draw: (entry: Entry) => Node | string,
): void {
  const notShown = shown.count - shown.entries.length;
  notice.hidden = notShown === 0;
  notice.textContent = `${notShown} earlier ${shown.what} not shown (the last ${shown.entries.length} are)`;
  list.replaceChildren(
    ...shown.entries.map((entry) => element('li', { 'data-testid': shown.testId }, draw(entry))),
  );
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
    // The portal sends the newest of each record only.
    showNewest(
      exchanges,
      earlierExchanges,
      {
        count: snapshot.exchangeCount,
        entries: snapshot.exchanges,
        what: 'requests',
        testId: 'exchange',
      },
      exchangeEntry,
    );
    showNewest(
      unrewritten,
      earlierUnrewritten,
      {
        count: snapshot.unrewrittenCount,
        entries: snapshot.unrewritten,
        what: 'answers',
        testId: 'unrewritten-answer',
      },
      (answer) => `${answer.method} ${answer.url}: ${answer.reason}`,
    );
    required('installed-version').textContent = snapshot.installedVersion;
    required('announced-version').textContent = snapshot.announcedVersion;
    if (!edited) input.value = snapshot.announcedVersion;
    required('version-requests').textContent = String(snapshot.versionRequests);
    required('registration-requests').textContent = String(snapshot.registrationRequests);
    showNewest(
      registrations,
      earlier,
      {
        count: snapshot.registrationRequests,
        entries: snapshot.registrations,
        what: 'registrations',
        testId: 'registration',
      },
      (registration) => element('pre', {}, registrationText(registration)),
    );
  };
}
