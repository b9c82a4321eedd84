/*
 * Runs the real service and follows a package from upload through announcement and download to its
 * removal. The first group repeats its cases on each storage in TEST_STORAGES, with one service
 * per storage, emptied before each case; the second starts a build with its own package path.
 * Packages go in through the console's upload form or straight through `publishPackage`, and the
 * outcome is read back over HTTP, from the stores and from the database tables. The helpers before
 * the groups make packages of odd shapes and connections that are slow or break. Both groups share
 * one password hash, made before either service starts.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { deflatedZeros, handMadeZip } from '../../test-support/service/handMadeZip';
import { testPackage } from '../../test-support/service/testPackage';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { hashPassword } from '../console/hashPassword';
import { type RunningService, startService } from '../startService';
import { daysBefore } from '../storage/daysBefore';
import { binaryManifest } from './binaryManifest';
import { CHUNK_BYTES } from './PackageStore';
import { PACKAGE_LIMIT_BYTES, publishPackage } from './publishPackage';
import { MANIFEST_LIMIT_BYTES } from './readPackageVersion';
import { NoPackageYet } from './ReleaseStore';

const PASSWORD = 'correct horse battery staple';
const MEBIBYTE = 1024 * 1024;
// The most a zip entry can state without zip64: a bomb's entry unpacks to about 4 GiB.
const BOMB_MEBIBYTES = 4095;

/**
 * A valid manifest that hand-made zips put in as it is, so that only the zip around it is unusual.
 * The code follows from the name: 1.0.1 gives 1 × 10000 + 0 × 100 + 1 = 10001.
 */
const manifest = binaryManifest({
  packageName: 'com.velmora.test',
  versionCode: 10_001,
  versionName: '1.0.1',
});

/** A package of exactly `size` bytes: the code entry is sized to make up the rest. */
async function packageOfSize(size: number): Promise<Buffer> {
  // Everything but the code entry is measured on a package with a one-byte entry. This works only
  // while the rest stays the same length as the entry grows, which the check below confirms.
  const overhead = (await testPackage('1.0.1', 1)).length - 1;
  const bytes = await testPackage('1.0.1', size - overhead);
  // One byte matters to the case cut at 200 MiB: `publishPackage` counts exactly
  // PACKAGE_LIMIT_BYTES there, `size > PACKAGE_LIMIT_BYTES` is false, and only the upload's
  // `truncated` flag can still refuse it.
  expect(bytes.length).toBe(size);
  return bytes;
}

/** A manifest whose first chunk after the header says it is 0 bytes long. */
function manifestWithEmptyChunk(): Buffer {
  // `Buffer.from` copies a buffer, so the shared `manifest` keeps its correct size for the other
  // cases.
  const broken = Buffer.from(manifest);
  // The file's own header takes 8 bytes and a chunk states its size 4 bytes in, so offset 12 is
  // the size of the string pool. `chunksAddUp` refuses any size below 8 there, before the parser
  // is started.
  broken.writeUInt32LE(0, 8 + 4);
  return broken;
}

type Uploaded = { status: number; body: Record<string, unknown> };
/**
 * An upload broken off by the client gets no status or body to compare, so it has a value of its
 * own.
 */
type Answer = Uploaded | 'aborted';

/** The upload form's one file, as the browser sends it. */
function packageForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('package', new Blob([new Uint8Array(bytes)]), 'Velmora.apk');
  return form;
}

/**
 * Goes through the console's route, so the session, the form's token and the form parser's size
 * limit all take part, which a direct call of `publishPackage` would leave out.
 */
async function uploadWith(operator: ConsoleClient, bytes: Buffer): Promise<Uploaded> {
  const answer = await operator.postFromScript('/console/package', packageForm(bytes));
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** Sends the first half of a package's form and then breaks the connection. */
async function uploadAbortedHalfway(operator: ConsoleClient, bytes: Buffer): Promise<Answer> {
  const boundary = 'velmora-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="package"; filename="Velmora.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // The form is written by hand because it must stay unfinished: half of the file follows the
  // part's header, and the closing boundary is left out.
  const half = Buffer.concat([Buffer.from(head), bytes.subarray(0, bytes.length / 2)]);
  // The stream holds one piece at a time, so `pull` runs only once the first half has been taken.
  // The wait then gives it time to reach the service, since `error` ends the request at once.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(half));
    },
    async pull(controller) {
      await sleep(200);
      controller.error(new Error('the phone lost its network'));
    },
  });
  // Node's fetch refuses a stream as body unless `duplex` is 'half'; the cast lets that option
  // past the type.
  const sending = operator.request('/console/package', {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'x-csrf-token': operator.csrfToken,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
    duplex: 'half',
  } as RequestInit);
  // The client itself sees the failure, so the case can judge the upload only by what the service
  // kept.
  await expect(sending).rejects.toThrow();
  return 'aborted';
}

/**
 * A GET of the package that reads its first piece and then waits, as a slow phone does;
 * answers how to read the rest, which fails if the connection is cut short.
 */
function slowDownload(url: string): Promise<() => Promise<Buffer>> {
  // The outer promise settles on the first piece, with a function as its value; the bytes come
  // from the inner promise `ended`. A connection that fails before any answer rejects the outer
  // one.
  return new Promise((started, failed) => {
    http
      .get(url, (response) => {
        const pieces: Buffer[] = [];
        // Made before any piece is read, so its listeners are in place whenever the answer ends or
        // breaks, even if that happens while the download is paused.
        const ended = new Promise<Buffer>((resolve, reject) => {
          response.on('end', () => resolve(Buffer.concat(pieces)));
          response.on('error', reject);
        });
        response.on('data', (piece: Buffer) => {
          pieces.push(piece);
          // Only the first piece pauses the download and hands over to the test. Those after
          // `resume` are just collected, else the download would stop again at each one.
          if (pieces.length > 1) return;
          // While paused, the client stops taking bytes from the socket; once the buffers on the
          // way are full, the service has to wait in the middle of the package.
          response.pause();
          started(() => {
            response.resume();
            return ended;
          });
        });
      })
      .on('error', failed);
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Hashed once in the `beforeAll` below and used by the settings of both groups, whose own
 * `beforeAll` hooks run after the outer one.
 */
let passwordHash: Awaited<ReturnType<typeof hashPassword>>;

beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

describe.each(TEST_STORAGES)('the package on %s', (_name, storageSettings) => {
  let service: RunningService;
  let origin: string;
  let operator: ConsoleClient;

  beforeAll(async () => {
    // One service serves all the cases of a storage, so a case must not rely on what another left
    // behind: rows are cleared between cases, but the process goes on.
    service = await startService(
      testSettings(await storageSettings(), { console: { passwordHash, sessionKey: null } }),
      { logger: false },
    );
    origin = service.origin;
  });
  beforeEach(async () => {
    // The storage is emptied before signing in, so whatever the sign-in stores is still there when
    // the case starts.
    await emptyStorage(service.storage);
    operator = new ConsoleClient(consoleOrigin(service));
    await operator.signIn(PASSWORD);
    await operator.page();
  });
  afterAll(() => service.close());

  const upload = (bytes: Buffer) => uploadWith(operator, bytes);
  // Skips HTTP and the form for cases that only need a package in place. A plain Readable has no
  // `truncated` flag, so only the byte count limits its size here.
  const publish = (bytes: Buffer) => publishPackage(Readable.from([bytes]), service.storage);
  // `complete` is read along with the id so that a package left half written would show up as a
  // row of its own.
  const packageRows = () =>
    service.storage.db.selectFrom('packages').select(['id', 'complete']).orderBy('id').execute();
  // Gives one package id per hold, so an empty list means that no download is holding a package.
  const holds = async () =>
    (await service.storage.db.selectFrom('package_downloads').select('package_id').execute()).map(
      (row) => row.package_id,
    );

  it('answers 404 for the version and the package until both are there', async () => {
    const version = await fetch(`${origin}/api/appversion`);
    expect(version.status).toBe(404);
    expect(version.headers.get('cache-control')).toBe('no-store');
    expect(await version.json()).toEqual({ error: 'no version is announced yet' });
    expect((await fetch(`${origin}/Velmora.apk`)).status).toBe(404);
    // With no package there is nothing to compare the version with, so the store itself refuses;
    // the announce route turns this error into a 409.
    await expect(service.storage.releases.announce('1.0.1')).rejects.toBeInstanceOf(NoPackageYet);
  });

  it('takes a package with its compiled manifest, and keeps its version', async () => {
    const bytes = await testPackage('1.2.3');
    const answer = await upload(bytes);

    // `toEqual` allows no further fields in the answer. The version code comes from the manifest:
    // 1 × 10000 + 2 × 100 + 3 = 10203.
    expect(answer).toEqual({
      status: 200,
      body: { size: bytes.length, sha256: sha256(bytes), versionName: '1.2.3', versionCode: 10203 },
    });
    await expect(service.storage.releases.current()).resolves.toMatchObject({
      package: { versionName: '1.2.3', versionCode: 10203, size: bytes.length },
    });
    expect(Buffer.from(await (await fetch(`${origin}/Velmora.apk`)).arrayBuffer())).toEqual(bytes);
  });

  // Each refused upload leaves the package served before it, and nothing else, in the store.
  it.each<[string, (operator: ConsoleClient) => Promise<Answer>, number | 'aborted', RegExp]>([
    [
      'a 210 MB APK, cut by the form parser at the 200 MiB limit',
      async (client) => uploadWith(client, await testPackage('1.0.1', 210 * MEBIBYTE)),
      413,
      /larger than the 200 MB/,
    ],
    [
      'a whole zip of exactly 200 MiB with 5 MiB more after it, cut where the zip ends',
      async (client) =>
        uploadWith(
          client,
          Buffer.concat([await packageOfSize(PACKAGE_LIMIT_BYTES), randomBytes(5 * MEBIBYTE)]),
        ),
      413,
      /larger than the 200 MB/,
    ],
    [
      'an upload aborted halfway',
      async (client) => uploadAbortedHalfway(client, await testPackage('1.0.2', 4 * MEBIBYTE)),
      'aborted',
      /./,
    ],
    [
      'a file that is no zip',
      (client) => uploadWith(client, randomBytes(5000)),
      400,
      /not an Android package/,
    ],
    [
      'a zip without AndroidManifest.xml',
      (client) =>
        uploadWith(client, handMadeZip([{ name: 'index.html', method: 'stored', data: manifest }])),
      400,
      /not an Android package/,
    ],
    [
      'a manifest in plain-text XML, as no build leaves it',
      (client) =>
        uploadWith(
          client,
          handMadeZip([
            {
              name: 'AndroidManifest.xml',
              method: 'stored',
              data: Buffer.from('<manifest android:versionName="9.9.9"/>'),
            },
          ]),
        ),
      400,
      /AndroidManifest.xml cannot be read: it is not the binary XML/,
    ],
    [
      'a manifest with a chunk of size 0, on which the reader would turn for ever',
      (client) =>
        uploadWith(
          client,
          handMadeZip([
            { name: 'AndroidManifest.xml', method: 'stored', data: manifestWithEmptyChunk() },
          ]),
        ),
      400,
      /not the binary XML/,
    ],
    [
      'a versionName that no build carries',
      async (client) => {
        // The manifest is well formed and its code is in range, so `readPackageVersion` accepts
        // it. Only the name is wrong, and the refusal has to come from `checkAnnouncedVersion`,
        // wrapped in the message of `publishPackage`.
        const beta = binaryManifest({
          packageName: 'com.velmora.test',
          versionCode: 10_002,
          versionName: '1.0.2-beta',
        });
        return uploadWith(
          client,
          handMadeZip([{ name: 'AndroidManifest.xml', method: 'stored', data: beta }]),
        );
      },
      400,
      /versionName "1.0.2-beta" can never be announced/,
    ],
    [
      'a zip bomb: a manifest that states it unpacks to 4 GiB',
      (client) =>
        uploadWith(
          client,
          handMadeZip([
            {
              name: 'AndroidManifest.xml',
              method: 'deflated',
              data: deflatedZeros(BOMB_MEBIBYTES),
              statedSize: BOMB_MEBIBYTES * MEBIBYTE,
            },
          ]),
        ),
      400,
      new RegExp(`more than the ${MANIFEST_LIMIT_BYTES.toLocaleString('en')} a manifest takes`),
    ],
    [
      'a zip bomb: a manifest that states 2,000 bytes and unpacks to 4 GiB',
      (client) =>
        uploadWith(
          client,
          handMadeZip([
            {
              name: 'AndroidManifest.xml',
              method: 'deflated',
              data: deflatedZeros(BOMB_MEBIBYTES),
              statedSize: 2000,
            },
          ]),
        ),
      400,
      /too many bytes in the stream/,
    ],
  ])('refuses %s, and publishes nothing', async (_what, send, status, why) => {
    // A package is published first so that a refusal has something to spoil: with an empty store,
    // a case could not show that the served package outlives a failed upload.
    const first = await publish(await testPackage('1.0.0'));

    const answer = await send(operator);

    // An aborted upload has no status, so this branch only confirms that the row expected it. The
    // other rows compare status and message together, and a failure shows both.
    if (answer === 'aborted') expect(status).toBe('aborted');
    else expect([answer.status, answer.body.error]).toEqual([status, expect.stringMatching(why)]);
    await expect(service.storage.releases.current()).resolves.toMatchObject({
      package: first.package,
    });
    // `publishPackage` writes to the store only after its checks have passed, so a refused upload
    // adds no row, not even an incomplete one.
    expect(await packageRows()).toEqual([{ id: first.package?.id, complete: true }]);
  });

  it('takes a zip bomb outside the manifest without unpacking it: 256 listings of 4 GiB each', async () => {
    // `readManifest` opens a stream only for the entry named AndroidManifest.xml and asks for no
    // entry after it, so the deflated zeros are stored as they came.
    const bomb = handMadeZip([
      { name: 'AndroidManifest.xml', method: 'stored', data: manifest },
      {
        name: 'assets/bomb.bin',
        method: 'deflated',
        data: deflatedZeros(BOMB_MEBIBYTES),
        statedSize: BOMB_MEBIBYTES * MEBIBYTE,
        listings: 256,
      },
    ]);
    // Unpacked, this would be a terabyte: only its manifest is read, within the case's time.
    const answer = await upload(bomb);
    // The size is that of the archive as uploaded, not of what its entries claim to unpack to.
    expect(answer).toMatchObject({
      status: 200,
      body: { versionName: '1.0.1', size: bomb.length },
    });
  });

  it('announces the version in the form the app reads, never cached', async () => {
    await publish(await testPackage('1.0.1'));
    await service.storage.releases.announce('1.0.1');

    const answer = await fetch(`${origin}/api/appversion`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Compared as text, not as parsed JSON, so that a change of key order or spacing also fails.
    expect(await answer.text()).toBe('{"data":[{"version":"1.0.1"}]}');
  });

  it('shows the package version in the console, offers it to announce, and announces nothing above it', async () => {
    await upload(await testPackage('1.2.3'));
    const { text } = await operator.page();
    expect(text).toMatch(/data-testid="package-version">\s*1\.2\.3 \(versionCode 10203\)/);
    expect(text).toMatch(/value="1\.2\.3"\s+data-testid="announce-version"/);

    // Each row has the version, the status and the refusal's text, or null where the announcement
    // succeeds. The first two can be built but lie above the package's 1.2.3; the next two already
    // fail in `checkAnnouncedVersion`.
    const cases: [string, number, RegExp | null][] = [
      ['1.2.4', 400, /The package is version 1\.2\.3/],
      ['2.0.0', 400, /The package is version 1\.2\.3/],
      ['1.2.3.1', 400, /No build can carry/],
      ['1.x.3', 400, /cannot read/],
      ['1.2.2', 303, null],
      ['1.2.3', 303, null],
    ];
    for (const [version, status, why] of cases) {
      const answer = await operator.postForm('/console/announce', { version });
      // The version stands in both arrays so that a failure names the row it came from.
      expect([version, answer.status]).toEqual([version, status]);
      if (why !== null) expect(await answer.text()).toMatch(why);
    }
    // The last row of the list is the one that must stick: 1.2.2 was announced just before it and
    // has been replaced.
    await expect(service.storage.releases.current()).resolves.toMatchObject({
      announcedVersion: '1.2.3',
    });

    // Stands for a package stored without a version. The update has no `where`, which is enough
    // here because the store holds a single package.
    await service.storage.db.updateTable('packages').set({ version_name: null }).execute();
    // 1.0.0 is a version a build can carry, so this 400 comes from the store's comparison with the
    // package and not from the check before it.
    const unread = await operator.postForm('/console/announce', { version: '1.0.0' });
    expect(unread.status).toBe(400);
    expect(await unread.text()).toMatch(/uploaded before the service read versions/);
  });

  it('serves the package whole, as an Android package to download, tagged by its SHA-256', async () => {
    // More than two chunks with the last one partly filled, so the read has to join chunks and
    // stop inside one.
    const bytes = await testPackage('1.0.1', Math.floor(2.5 * CHUNK_BYTES));
    const { package: stored } = await publish(bytes);

    const answer = await fetch(`${origin}/Velmora.apk`);
    expect(answer.status).toBe(200);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(bytes.length),
      'content-disposition': 'attachment; filename="Velmora.apk"',
      'accept-ranges': 'bytes',
      etag: `"${stored?.sha256}"`,
    });
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    expect(stored?.size).toBe(bytes.length);

    // HEAD must state the full length though it sends no body; the handler sets the header before
    // it leaves the bytes out.
    const head = await fetch(`${origin}/Velmora.apk`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    const again = await fetch(`${origin}/Velmora.apk`, {
      headers: { 'if-none-match': `"${stored?.sha256}"` },
    });
    expect(again.status).toBe(304);
    // The HEAD and the 304 never start `heldWhileRead`, and the full download has let go of its
    // hold at its end.
    expect(await holds()).toEqual([]);
  });

  it('resumes a download by range, exact across the chunks it is kept in', async () => {
    const bytes = await testPackage('1.0.1', Math.floor(2.5 * CHUNK_BYTES));
    const { package: stored } = await publish(bytes);
    const etag = `"${stored?.sha256}"`;
    const size = bytes.length;
    // Offset of the first byte in the second chunk. The range from `edge - 10` to `edge + 9`
    // therefore takes the last 10 bytes of one chunk and the first 10 of the next.
    const edge = CHUNK_BYTES;

    // [asked, status, span sent (null: the whole package) or Content-Range of a 416]
    const cases: [Record<string, string>, number, [number, number] | string | null][] = [
      [{ range: 'bytes=0-99' }, 206, [0, 99]],
      [{ range: `bytes=${edge - 10}-${edge + 9}` }, 206, [edge - 10, edge + 9]],
      [{ range: `bytes=${edge}-` }, 206, [edge, size - 1]],
      [{ range: 'bytes=-100' }, 206, [size - 100, size - 1]],
      [{ range: `bytes=-${size + 10}` }, 206, [0, size - 1]],
      [{ range: `bytes=5-${size * 2}` }, 206, [5, size - 1]],
      [{ range: 'BYTES=7-8' }, 206, [7, 8]],
      [{ range: 'bytes=10-20', 'if-range': etag }, 206, [10, 20]],
      // The phone's part is of another package: it gets the whole new one.
      [{ range: 'bytes=10-20', 'if-range': '"another"' }, 200, null],
      [{ range: 'bytes=0-1,5-9' }, 200, null],
      [{ range: 'pages=1' }, 200, null],
      // A last byte before the first makes the header invalid: it is ignored, not refused.
      [{ range: 'bytes=5-2' }, 200, null],
      [{ range: 'bytes=5-2,0-9' }, 200, null],
      [{ range: 'bytes=x-9' }, 200, null],
      [{ range: `bytes=${size}-` }, 416, `bytes */${size}`],
      [{ range: `bytes=${size + 5}-${size + 9}` }, 416, `bytes */${size}`],
      [{ range: 'bytes=-0' }, 416, `bytes */${size}`],
    ];
    for (const [headers, status, span] of cases) {
      const answer = await fetch(`${origin}/Velmora.apk`, { headers });
      // The body is read for a 416 too, before anything is compared, so that no answer is left
      // open on its connection.
      const body = Buffer.from(await answer.arrayBuffer());
      expect([headers, answer.status]).toEqual([headers, status]);
      // A string marks a 416 row: there is no span of the package to compare, only the header that
      // tells the phone the real size.
      if (typeof span === 'string') {
        expect([headers, answer.headers.get('content-range')]).toEqual([headers, span]);
        continue;
      }
      const [start, end] = span ?? [0, size - 1];
      // A range names its last byte while `subarray` stops before its end, hence the `+ 1`:
      // `bytes=0-99` is `subarray(0, 100)`, 100 bytes.
      expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
      if (span !== null) {
        expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      }
    }
  }, 120_000);

  it('lets a slow download of a package finish with its own bytes though two uploads follow', async () => {
    // Has to be larger than what the streams and sockets buffer between service and client; a
    // small package would be read to its end, and its hold gone, before the uploads begin.
    const old = await testPackage('1.0.1', 24 * CHUNK_BYTES);
    expect((await upload(old)).status).toBe(200);
    const { package: served } = await service.storage.releases.current();

    const readTheRest = await slowDownload(`${origin}/Velmora.apk`);
    // `heldWhileRead` takes its hold before it reads a byte, so once the first piece has arrived
    // the row must exist.
    expect(await holds()).toEqual([served?.id]);
    for (const version of ['1.0.2', '1.0.3']) {
      expect(await upload(await testPackage(version, CHUNK_BYTES))).toMatchObject({ status: 200 });
    }
    const bytes = await readTheRest();

    // The length is compared first because a download cut short is easier to recognise by it than
    // by a differing hash.
    expect(bytes.length).toBe(old.length);
    expect(sha256(bytes)).toBe(sha256(old));
    await expect(service.storage.releases.current()).resolves.toMatchObject({
      package: { versionName: '1.0.3' },
    });
    // The hold is let go in the generator's `finally`, which may run shortly after the client has
    // its last byte, so this polls for up to 50 × 20 ms, one second.
    for (let tries = 0; (await holds()).length > 0 && tries < 50; tries++) await sleep(20);
    expect(await holds()).toEqual([]);
  });

  it('lets go of a package when its download is broken off', async () => {
    await publish(await testPackage('1.0.1', 8 * CHUNK_BYTES));
    const request = http.get(`${origin}/Velmora.apk`, (response) => {
      // Breaks the connection at the first piece, while most of the package is still unsent, so
      // the service has to let go without having reached the end.
      response.once('data', () => request.destroy());
    });
    // Destroying the request may raise an `error` event, which Node would throw if nobody
    // listened.
    request.on('error', () => undefined);
    // Waits for the hold to appear first; otherwise the next loop could find no holds simply
    // because the download had not begun, and the case would prove nothing.
    for (let tries = 0; (await holds()).length === 0 && tries < 50; tries++) await sleep(20);
    for (let tries = 0; (await holds()).length > 0 && tries < 100; tries++) await sleep(20);
    expect(await holds()).toEqual([]);
  });

  it('keeps each superseded package until the clean-up a day on, and longer while a download holds it', async () => {
    const ids: number[] = [];
    for (const version of ['1.0.1', '1.0.2', '1.0.3']) {
      ids.push((await publish(await testPackage(version))).package?.id as number);
    }
    const [a, b, c] = ids as [number, number, number];
    expect((await packageRows()).map((row) => row.id)).toEqual([a, b, c]);

    // One fixed moment serves all the dates below, so the cutoff is the same on each run of the
    // clean-up however long the case takes.
    const now = new Date();
    const removeOld = () => service.storage.releases.removeOldPackages(daysBefore(now, 1));
    // The first two packages were superseded moments ago, later than the cutoff of one day back,
    // so nothing goes yet.
    await expect(removeOld()).resolves.toBe(0);

    // Moves the two superseded packages to two days back, past the cutoff. The third is the
    // current one and is left as it is.
    await service.storage.db
      .updateTable('packages')
      .set({ superseded_at: daysBefore(now, 2) })
      .where('id', 'in', [a, b])
      .execute();
    const letGo = await service.storage.downloads.hold(a);
    // Both are old enough now, but only `b` goes: `a` is held, as it would be during a download.
    await expect(removeOld()).resolves.toBe(1);
    expect((await packageRows()).map((row) => row.id)).toEqual([a, c]);

    await letGo();
    // With the hold gone, the same cutoff now takes `a`, and the current package `c` is what
    // remains.
    await expect(removeOld()).resolves.toBe(1);
    expect((await packageRows()).map((row) => row.id)).toEqual([c]);
  });

  it('removes a superseded package whose download hold its instance stopped renewing', async () => {
    const { package: old } = await publish(await testPackage('1.0.1'));
    await publish(await testPackage('1.0.2'));
    const now = new Date();
    await service.storage.db
      .updateTable('packages')
      .set({ superseded_at: daysBefore(now, 2) })
      .where('id', '=', old?.id as number)
      .execute();
    // Written straight into the table because `hold` would make a live one. Its `reading_until`
    // lies a second in the past, as when an instance stopped in the middle of a download.
    await service.storage.db
      .insertInto('package_downloads')
      .values({ package_id: old?.id as number, reading_until: new Date(now.getTime() - 1000) })
      .execute();

    await expect(service.storage.releases.removeOldPackages(daysBefore(now, 1))).resolves.toBe(1);
    // The expired hold must go along with its package and not stay behind as a row for an id that
    // no longer exists.
    expect(await holds()).toEqual([]);
  });
});

describe('a build with its own update package path', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService(
      testSettings(
        { kind: 'memory' },
        {
          packagePath: '/downloads/ana-cafe.apk',
          console: { passwordHash, sessionKey: null },
        },
      ),
      { logger: false },
    );
  });
  afterAll(() => service.close());

  it('serves the package there, under that name, and nowhere else, and the console says so', async () => {
    const operator = new ConsoleClient(consoleOrigin(service));
    await operator.signIn(PASSWORD);
    // Read before the package is published, because the notice is about there being none; the path
    // in it must be the configured one.
    expect((await operator.page()).text).toMatch(
      /No package is uploaded: \/downloads\/ana-cafe\.apk answers 404/,
    );
    const bytes = await testPackage('1.0.1');
    await publishPackage(Readable.from([bytes]), service.storage);

    const answer = await fetch(`${service.origin}/downloads/ana-cafe.apk`);
    expect(answer.status).toBe(200);
    // The name offered for saving is the last part of the configured path, so
    // `/downloads/ana-cafe.apk` gives `ana-cafe.apk`.
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="ana-cafe.apk"');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    // The configured path replaces the usual one and is not added to it, so the usual address has
    // no package even though one is stored.
    expect((await fetch(`${service.origin}/Velmora.apk`)).status).toBe(404);
  });
});
