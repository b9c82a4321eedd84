import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

import { zipArchive } from '../../dev-portal/zipArchive';
import { publishPackage } from '../release/publishPackage';
import { type RunningService, startService } from '../startService';
import { CHUNK_BYTES } from '../storage/PackageStore';
import { NoPackageYet } from '../storage/ReleaseStore';
import { emptyStorage } from '../testing/emptyStorage';
import { TEST_STORAGES } from '../testing/testStorages';
import { testSettings } from '../testing/testSettings';

/** An APK-shaped zip two and a half chunks long, so ranges cross the chunks' edges. */
const apk = (size = Math.floor(2.5 * CHUNK_BYTES)) =>
  zipArchive([
    { name: 'AndroidManifest.xml', bytes: randomBytes(2000) },
    { name: 'classes.dex', bytes: randomBytes(size) },
  ]);

describe.each(TEST_STORAGES)('the release on %s', (_name, storageSettings) => {
  let service: RunningService;
  let origin: string;

  beforeAll(async () => {
    service = await startService(testSettings(await storageSettings()), { logger: false });
    origin = service.origin;
  });
  beforeEach(() => emptyStorage(service.storage));
  afterAll(() => service.close());

  const publish = (bytes: Buffer) => publishPackage(Readable.from([bytes]), service.storage);

  it('answers 404 for the version and the package until both are there', async () => {
    const version = await fetch(`${origin}/api/appversion`);
    expect(version.status).toBe(404);
    expect(version.headers.get('cache-control')).toBe('no-store');
    expect(await version.json()).toEqual({ error: 'no version is announced yet' });
    expect((await fetch(`${origin}/Velmora.apk`)).status).toBe(404);
    await expect(service.storage.releases.announce('1.0.1')).rejects.toBeInstanceOf(NoPackageYet);
  });

  it('announces the version in the form the app reads, never cached', async () => {
    await publish(await apk(10));
    await service.storage.releases.announce('1.0.1');

    const answer = await fetch(`${origin}/api/appversion`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.text()).toBe('{"data":[{"version":"1.0.1"}]}');
  });

  it('serves the package whole, as an Android package to download, tagged by its SHA-256', async () => {
    const bytes = await apk();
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

    const head = await fetch(`${origin}/Velmora.apk`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    const again = await fetch(`${origin}/Velmora.apk`, {
      headers: { 'if-none-match': `"${stored?.sha256}"` },
    });
    expect(again.status).toBe(304);
  });

  it('resumes a download by range, across the chunks it is kept in', async () => {
    const bytes = await apk();
    const { package: stored } = await publish(bytes);
    const etag = `"${stored?.sha256}"`;
    const size = bytes.length;
    const edge = CHUNK_BYTES;

    const cases: [Record<string, string>, number, [number, number] | null][] = [
      [{ range: 'bytes=0-99' }, 206, [0, 99]],
      [{ range: `bytes=${edge - 10}-${edge + 9}` }, 206, [edge - 10, edge + 9]],
      [{ range: `bytes=${edge}-` }, 206, [edge, size - 1]],
      [{ range: 'bytes=-100' }, 206, [size - 100, size - 1]],
      [{ range: `bytes=5-${size * 2}` }, 206, [5, size - 1]],
      [{ range: 'bytes=10-20', 'if-range': etag }, 206, [10, 20]],
      // The phone's part is of another package: it gets the whole new one.
      [{ range: 'bytes=10-20', 'if-range': '"another"' }, 200, null],
      [{ range: 'bytes=0-1,5-9' }, 200, null],
      [{ range: 'pages=1' }, 200, null],
    ];
    for (const [headers, status, span] of cases) {
      const answer = await fetch(`${origin}/Velmora.apk`, { headers });
      const body = Buffer.from(await answer.arrayBuffer());
      expect([headers, answer.status]).toEqual([headers, status]);
      const [start, end] = span ?? [0, size - 1];
      expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
      if (span !== null) {
        expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      }
    }
    const beyond = await fetch(`${origin}/Velmora.apk`, { headers: { range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
  }, 120_000);

  it.each([
    ['a file that is no zip', async () => randomBytes(5000)],
    [
      'a zip without AndroidManifest.xml',
      () => zipArchive([{ name: 'index.html', bytes: Buffer.from('<p>') }]),
    ],
  ])('refuses %s and keeps the package it had', async (_what, make) => {
    const first = await publish(await apk(10));

    await expect(publish(await make())).rejects.toThrow(/not an Android package/);

    await expect(service.storage.releases.current()).resolves.toMatchObject({
      package: first.package,
    });
    const packages = await service.storage.db.selectFrom('packages').select('id').execute();
    expect(packages.map(({ id }) => id)).toEqual([first.package?.id]);
  });

  it('keeps the package it replaces for downloads under way, and no older one', async () => {
    const bytes = await Promise.all([apk(100), apk(200), apk(300)]);
    const first = (await publish(bytes[0]!)).package!;
    const second = (await publish(bytes[1]!)).package!;

    const read = async (id: number, size: number) => {
      const chunks: Buffer[] = [];
      for await (const chunk of service.storage.packages.read(id, 0, size - 1)) chunks.push(chunk);
      return Buffer.concat(chunks);
    };
    expect((await read(first.id, first.size)).equals(bytes[0]!)).toBe(true);

    await publish(bytes[2]!);
    await expect(read(first.id, first.size)).rejects.toThrow(/lost its chunk/);
    expect((await read(second.id, second.size)).equals(bytes[1]!)).toBe(true);
  });
});

describe('a build with its own update package path', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService(
      testSettings({ kind: 'memory' }, { packagePath: '/downloads/ana-cafe.apk' }),
      { logger: false },
    );
  });
  afterAll(() => service.close());

  it('serves the package there, under that name, and nowhere else', async () => {
    const bytes = await apk(10);
    await publishPackage(Readable.from([bytes]), service.storage);

    const answer = await fetch(`${service.origin}/downloads/ana-cafe.apk`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="ana-cafe.apk"');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fetch(`${service.origin}/Velmora.apk`)).status).toBe(404);
  });
});
