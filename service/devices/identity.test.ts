/*
 * Runs the service against a local server that plays the portal, and checks which person a device
 * is linked to after a registration that carries cookies. The `case` cookie picks the portal's
 * answer, and the service passes it on with its lookup. Lookups go on after the registration is
 * answered, so tests wait for `settled` before they read the person. The portal's list of received
 * requests grows over all tests of a storage, so they compare counts from before and after or take
 * the newest entry.
 */
import type { ServerResponse } from 'node:http';

import { rawRequest, sendRawRequest } from '../../test-support/sendRawRequest';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { headerValues, startTestServer, type TestServer } from '../../test-support/startTestServer';
import { waitFor } from '../../test-support/waitFor';
import { type RunningService, startService } from '../startService';

const IDENTITY_PATH = '/api/identity?app=velmora';
/** Where a redirect of the portal points: never to be asked. */
const ELSEWHERE = '/elsewhere';

/**
 * Works on the raw response, so a case can also stop halfway or send nothing at all.
 */
type PortalAnswer = (response: ServerResponse) => void;

/**
 * Returns a function, so the table can be built once and each request still gets a response
 * written for it. The caller's headers come last and can replace the content type, as the sign-in
 * page does.
 */
const answer =
  (status: number, body = '', headers: Record<string, string> = {}): PortalAnswer =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };
/**
 * Takes an unknown value because some cases name a person that is null or a number.
 */
const person = (id: unknown) => answer(200, JSON.stringify({ person: id }));

/** The portal's answer to each case, chosen by the `case` cookie; the device was linked to "before". */
const CASES: { case: string; says: string; answer: PortalAnswer; person: string | null }[] = [
  { case: 'link', says: '200 with a person links it', answer: person('ada-42'), person: 'ada-42' },
  {
    case: 'longest',
    says: '200 with a person of 256 four-byte characters links it',
    answer: person('𠀀'.repeat(256)),
    person: '𠀀'.repeat(256),
  },
  {
    case: 'more-members',
    says: '200 with more members than the person links it',
    answer: answer(200, '{"name":"Ada","person":"ada-43","roles":["admin"]}'),
    person: 'ada-43',
  },
  { case: 'unauthorized', says: '401 clears it', answer: answer(401), person: null },
  {
    case: 'forbidden',
    says: '403 with a sign-in page clears it',
    answer: answer(403, `<html>${'sign in '.repeat(2000)}</html>`, { 'content-type': 'text/html' }),
    person: null,
  },
  { case: 'not-found', says: '404 clears it', answer: answer(404), person: null },
  {
    case: 'failed',
    says: '500 keeps it',
    answer: answer(500, '{"error":"down"}'),
    person: 'before',
  },
  {
    case: 'created',
    says: '201 with a person keeps it',
    answer: answer(201, '{"person":"ada-1"}'),
    person: 'before',
  },
  {
    case: 'time-out',
    says: 'no answer within the time limit keeps it',
    // The response is left open, so only the service's own time limit can end the lookup.
    answer: () => {},
    person: 'before',
  },
  {
    case: 'slow-body',
    says: 'a 200 whose body does not end in time keeps it',
    // The status and headers arrive at once but the body stays open, so a time limit that covered
    // only the headers would not catch this.
    answer: (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"person":');
    },
    person: 'before',
  },
  {
    case: 'redirect',
    says: 'a redirect is not followed and keeps it',
    answer: answer(302, '', { location: ELSEWHERE }),
    person: 'before',
  },
  {
    case: 'oversized',
    says: 'a 200 over 4 KB keeps it',
    answer: answer(200, JSON.stringify({ person: 'ada-44', pad: 'x'.repeat(4096) })),
    person: 'before',
  },
  {
    case: 'oversized-unsaid',
    says: 'a 200 over 4 KB without a Content-Length keeps it',
    // Writing before the end makes Node send the body in chunks, without its length. Each piece is
    // below 4096 bytes and only their sum, about 6000, is above, so the service has to count while
    // it reads.
    answer: (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(`{"person":"ada-45","pad":"${'x'.repeat(3000)}`);
      response.end(`${'x'.repeat(3000)}"}`);
    },
    person: 'before',
  },
  {
    case: 'not-json',
    says: 'a 200 that is not JSON keeps it',
    answer: answer(200, '<html>'),
    person: 'before',
  },
  {
    case: 'not-utf8',
    says: 'a 200 that is not UTF-8 keeps it',
    // In UTF-8 the byte 0xe9 must be followed by continuation bytes, and a quote is none. Without
    // a writeHead call Node answers with status 200.
    answer: (response) => response.end(Buffer.from([0x22, 0xe9, 0x22])),
    person: 'before',
  },
  {
    case: 'no-person',
    says: 'a 200 naming no person keeps it',
    answer: person(null),
    person: 'before',
  },
  {
    case: 'number',
    says: 'a 200 whose person is a number keeps it',
    answer: person(42),
    person: 'before',
  },
  {
    case: 'empty',
    says: 'a 200 whose person is empty keeps it',
    answer: person(''),
    person: 'before',
  },
  {
    case: 'too-long',
    says: 'a 200 whose person is 257 characters keeps it',
    answer: person('a'.repeat(257)),
    person: 'before',
  },
  {
    case: 'control',
    says: 'a 200 whose person holds a line break keeps it',
    answer: person('ada\n43'),
    person: 'before',
  },
  {
    case: 'list',
    says: 'a 200 of a JSON list keeps it',
    answer: answer(200, '["ada"]'),
    person: 'before',
  },
];

/** Holds the `late` answers until the test lets them go. */
class HeldAnswers {
  private held: (() => void)[] = [];
  hold(release: () => void): void {
    this.held.push(release);
  }
  release(): void {
    // splice empties the list before the answers run, so a second call, such as the one in
    // afterAll, does not write to a response that has already ended.
    for (const release of this.held.splice(0)) release();
  }
}

describe.each(TEST_STORAGES)('data: who is signed in on each device, on %s', (_name, store) => {
  let portal: TestServer;
  let service: RunningService;
  const held = new HeldAnswers();
  /** When the `late-second` answer was sent. */
  let lateAnsweredAt: number | null = null;

  // Leaves out requests to the redirect's target, so the count is of lookups alone; a followed
  // redirect is caught by a check of its own.
  const identityRequests = () => portal.received.filter((request) => request.path !== ELSEWHERE);

  beforeAll(async () => {
    portal = await startTestServer((request, response) => {
      // The name must stand at the start or after "; ", so a cookie whose name merely ends in
      // "case" does not count. "sid=s-link; case=link" gives "link", and no cookie gives
      // undefined.
      const chosen = /(?:^|; )case=([\w-]+)/.exec(headerValues(request, 'cookie')[0] ?? '')?.[1];
      const row = CASES.find((each) => each.case === chosen);
      if (row !== undefined) {
        row.answer(response);
      } else if (chosen === 'late-second') {
        setTimeout(() => {
          // The time is noted just before the answer is sent, so it is set by the time the service
          // can have read the answer.
          lateAnsweredAt = Date.now();
          person('late')(response);
        }, 1000);
      } else if (chosen === 'held') {
        // Nothing is sent yet: the answer waits until the test calls `release`.
        held.hold(() => person('older')(response));
      } else if (chosen === 'newer') {
        person('newer')(response);
      } else {
        person('anyone')(response);
      }
    });
    service = await startService(
      testSettings(await store(), { identityUrl: `${portal.origin}${IDENTITY_PATH}` }),
      { logger: false },
    );
  });
  afterAll(async () => {
    // Answers still held are let go first, so a test that failed halfway leaves no lookup waiting
    // while the service closes. The optional calls cover a beforeAll that failed before both were
    // started.
    held.release();
    await service?.close();
    await portal?.close();
  });

  // Writes the request by hand so that the header lines go out exactly as given. The length is
  // taken from the buffer, in bytes.
  const register = async (udid: string, headerLines: string[] = []) => {
    const body = Buffer.from(
      JSON.stringify({ device_token: `token-${udid}`, android_info_id: 'AP3A.240905.015', udid }),
    );
    const sent = await sendRawRequest(
      service.origin,
      rawRequest(
        'POST',
        '/api/devicetoken',
        [
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          ...headerLines,
          `Content-Length: ${body.length}`,
        ],
        body,
      ),
    );
    // The reply begins with a status line such as "HTTP/1.1 204", whose second word is the status.
    return Number(sent.split(' ')[1]);
  };
  const personOf = async (udid: string) => {
    // Gives undefined for a device that is not stored and null for one linked to no one, so the
    // two cannot be mixed up in an expectation.
    const [device] = await service.storage.devices.page(0, 2, udid);
    return device?.person;
  };
  /** A device stored and linked to "before", as an earlier lookup left it. */
  const linkedDevice = async (udid: string) => {
    // This registration carries no cookie and so starts no lookup that could later overwrite
    // "before".
    expect(await register(udid)).toBe(204);
    await service.storage.devices.linkPerson(udid, 'before');
  };

  it.each(CASES)(
    '$says',
    async ({ case: name, person: expected }) => {
      // Each case has a device of its own, so no case sees a link left by another.
      const udid = `device-${name}`;
      await linkedDevice(udid);
      const before = identityRequests().length;

      expect(await register(udid, [`Cookie: sid=s-${name}; case=${name}`])).toBe(204);
      // Without this wait the cases that keep "before" would pass even if the answer went on to
      // change it.
      await service.identity?.settled();

      await expect(personOf(udid)).resolves.toBe(expected);
      // Exactly one more request: a failed or timed-out lookup is not tried again.
      expect(identityRequests().length).toBe(before + 1);
      expect(portal.received.map((request) => request.path)).not.toContain(ELSEWHERE);
    },
    15_000,
  );

  it.each([
    ['no Cookie header', []],
    ['an empty Cookie header', ['Cookie: ']],
  ])('asks nothing and clears nothing for a registration with %s', async (_case, lines) => {
    await linkedDevice('device-no-cookie');
    const before = portal.received.length;

    expect(await register('device-no-cookie', lines)).toBe(204);
    await service.identity?.settled();

    // Counts all requests, whatever their path, so the portal must not have been contacted at all.
    expect(portal.received.length).toBe(before);
    await expect(personOf('device-no-cookie')).resolves.toBe('before');
  });

  it('sends the registration’s Cookie header byte for byte, and nothing else of its request', async () => {
    // Every byte a cookie may hold, a quoted value, and Latin-1 bytes, which Node keeps as they came.
    const cookie = 'sid=Zm9v/+=_-.~!#$%&\'*^`|; theme="dark blue"; b=\u00e9\u00ff; case=link';
    // The extra headers are ones that a careless copy of the request would pass on; the list of
    // header names below shows that none of them arrive.
    await register('device-bytes', [
      `Cookie: ${cookie}`,
      'User-Agent: okhttp/4.12.0',
      'Authorization: Bearer registration-secret',
      'X-Forwarded-For: 203.0.113.7',
      'Accept-Language: de-DE',
    ]);
    await service.identity?.settled();

    // Earlier tests have left their lookups in the list, and the last one belongs to this
    // registration.
    const [asked] = identityRequests().slice(-1);
    expect(asked?.method).toBe('GET');
    expect(asked?.path).toBe(IDENTITY_PATH);
    expect(asked?.body.length).toBe(0);
    // Compared as Latin-1 bytes, one for each character, so a cookie re-encoded as UTF-8 would
    // differ. The list of one also shows that a single Cookie header was sent.
    expect(headerValues(asked!, 'cookie').map((value) => Buffer.from(value, 'latin1'))).toEqual([
      Buffer.from(cookie, 'latin1'),
    ]);
    expect(asked?.rawHeaders.map(([name]) => name.toLowerCase()).sort()).toEqual([
      'accept',
      'connection',
      'cookie',
      'host',
    ]);
    await expect(personOf('device-bytes')).resolves.toBe('ada-42');
  });

  it('answers the registration without waiting for the portal', async () => {
    await register('device-late');
    const answered = await register('device-late', ['Cookie: case=late-second']);
    const answeredAt = Date.now();

    expect(answered).toBe(204);
    // The portal answers a second after it is asked, so a null here means the registration was
    // answered first.
    expect(lateAnsweredAt).toBeNull();
    await service.identity?.settled();
    expect(lateAnsweredAt).toBeGreaterThanOrEqual(answeredAt);
    await expect(personOf('device-late')).resolves.toBe('late');
  });

  it('keeps a newer registration’s answer when an older one’s answer comes late', async () => {
    await register('device-race', ['Cookie: case=held']);
    // The older lookup must have reached the portal before the newer registration is sent, or the
    // order under test would not be certain.
    await waitFor('the first lookup to be asked', () =>
      identityRequests().some((request) => headerValues(request, 'cookie')[0] === 'case=held'),
    );
    await register('device-race', ['Cookie: case=newer']);
    // The newer person has to be stored before the older answer is released, so that a late write
    // would show as "older".
    await waitFor('the newer answer', async () => (await personOf('device-race')) === 'newer');

    held.release();
    await service.identity?.settled();

    await expect(personOf('device-race')).resolves.toBe('newer');
  });
});
