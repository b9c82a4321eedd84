/*
 * Measures how the version route answers while a large package is uploaded through the console,
 * beside a quiet run of the same load. uploadStallRows writes a small and a large package to a
 * temporary folder and starts a service with a known password. It then signs in, and uploads and
 * announces the small package before any timing. The large upload and the second load run at the
 * same time, and the upload's promise is what ends the load. Memory is asked of the same child
 * process before and after.
 */
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

import { hashPassword } from '../service/console/hashPassword';
import { binaryManifest } from '../service/releases/binaryManifest';
import { formatPasswordHash } from '../service/settings/passwordHash';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import { ConsoleClient } from '../test-support/service/ConsoleClient';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { machineLoad } from './machineLoad';
import { askMemory, withServiceProcess } from './withServiceProcess';

/**
 * Used twice: hashed for the service's settings and in plain form to sign in.
 */
const PASSWORD = 'a bench password, long enough';
/** The upload the stall was first seen with: a package near the console's 200 MiB limit. */
const UPLOAD_BYTES = 190 * 1024 * 1024;
/**
 * The random code is made one piece at a time, so the 190 MiB never have to be in memory together.
 */
const PIECE_BYTES = 1024 * 1024;
/**
 * Separate from the constant of the same name in measureService.ts, which is 50.
 */
const CLIENTS = 10;
const QUIET_SECONDS = 5;

/**
 * Times are in milliseconds. max is kept because one stall holds up at most one request per
 * connection: 10 slow answers among 5,000 are 0.2 %, too few to move the p99.
 */
type Latency = { p50: number; p99: number; max: number; requests: number; failed: number };

/** An APK's outline of about `bytes`: a binary manifest and random (incompressible) code. */
async function writePackage(file: string, bytes: number): Promise<void> {
  const zip = new yazl.ZipFile();
  // Both packages carry this manifest, and its versionName is the version announced later.
  const manifest = binaryManifest({
    packageName: 'com.velmora.bench',
    versionCode: 10_000,
    versionName: '1.0.0',
  });
  zip.addBuffer(manifest, 'AndroidManifest.xml', { compress: false });
  const pieces = Readable.from(
    (function* () {
      // The last piece is cut to what is left: 1000 bytes give a single piece of 1000, and 190 MiB
      // give 190 full ones.
      for (let left = bytes; left > 0; left -= PIECE_BYTES) {
        yield randomBytes(Math.min(PIECE_BYTES, left));
      }
    })(),
  );
  // yazl checks the stream against size and fails on a mismatch, so the generator must yield
  // exactly this many bytes.
  zip.addReadStream(pieces, 'classes.dex', { compress: false, size: bytes });
  // Tells yazl that no more entries follow; without it the output stream would not end and the
  // pipeline below would wait forever.
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(file));
}

/** `/api/appversion` from CLIENTS connections until `until` settles. */
function versionLatency(origin: string, until: Promise<unknown>): Promise<Latency> {
  return new Promise((resolve, reject) => {
    // The 600 s are only an upper limit. The instance is kept so that the load can be stopped
    // sooner.
    const instance = autocannon(
      { url: `${origin}/api/appversion`, connections: CLIENTS, duration: 600 },
      (error: unknown, result) => {
        if (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve({
          p50: result.latency.p50,
          p99: result.latency.p99,
          max: result.latency.max,
          requests: result.requests.total,
          failed: result.errors + result.non2xx + result.timeouts,
        });
      },
    );
    // Stopping makes autocannon call the callback above with the figures gathered so far.
    void until.finally(() => instance.stop());
  });
}

/**
 * The argument counts seconds: 5 sets a timer of 5000 ms.
 */
const seconds = (milliseconds: number) =>
  new Promise((resolve) => setTimeout(resolve, milliseconds * 1000));

const described = (latency: Latency) =>
  `p50 ${latency.p50} ms, p99 ${latency.p99} ms, most ${latency.max} ms (${latency.requests.toLocaleString('en')} answers${latency.failed === 0 ? '' : `, ${latency.failed} failed`})`;

/**
 * What an upload costs the phones: `/api/appversion`'s latency from CLIENTS connections while a
 * 190 MiB package is uploaded through the console, beside the same load with no upload, and the
 * service's heap and resident set at their peak during the upload.
 */
export async function uploadStallRows(
  name: string,
  storage: StorageSettings,
  progress: (line: string) => void,
): Promise<BenchRow[]> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-bench-upload-'));
  try {
    const small = path.join(folder, 'small.apk');
    const large = path.join(folder, 'large.apk');
    await writePackage(small, 1000);
    await writePackage(large, UPLOAD_BYTES);
    const hash = formatPasswordHash(await hashPassword(PASSWORD));
    progress(`service: /api/appversion on ${name}, quiet and during a 190 MiB upload`);
    const measured = await withServiceProcess(
      'service',
      storage,
      async (origin, child) => {
        const operator = new ConsoleClient(origin);
        await operator.signIn(PASSWORD);
        await operator.page();
        // openAsBlob leaves the content on disk until it is read, which keeps the large package
        // out of the benchmark's own memory. Any status but 200 throws, so a refused upload yields
        // no figures.
        const upload = async (file: string) => {
          const form = new FormData();
          form.append('package', await openAsBlob(file), 'Velmora.apk');
          const answer = await operator.postFromScript('/console/package', form);
          if (answer.status !== 200) {
            throw new Error(`the upload was answered ${answer.status}: ${await answer.text()}`);
          }
        };
        // Done before the quiet run, so that both runs ask for the version with a release already
        // announced.
        await upload(small);
        await operator.postForm('/console/announce', { version: '1.0.0' });
        const quiet = await versionLatency(origin, seconds(QUIET_SECONDS));
        const before = await askMemory(child, 'memory');
        // The answer is dropped here; the peak that is reported is the one asked for after the
        // upload.
        await askMemory(child, 'peak');
        const started = performance.now();
        // Deliberately not awaited yet: the load on the next line has to run while the upload
        // does.
        const uploading = upload(large);
        const during = await versionLatency(origin, uploading);
        // Passes on an upload's error, and waits for the rest of an upload that outlasts the 600
        // s.
        await uploading;
        const took = (performance.now() - started) / 1000;
        return { quiet, during, took, before, peak: await askMemory(child, 'peak') };
      },
      hash,
    );
    const { quiet, during, before, peak } = measured;
    // A failed request in either run fails the first row, since the two are read against each
    // other. The memory row is never judged.
    return [
      {
        name: `/api/appversion on ${name} during a 190 MiB upload, ${CLIENTS} clients`,
        value: `during: ${described(during)}; without: ${described(quiet)}; the upload took ${measured.took.toFixed(1)} s; ${machineLoad()}`,
        budget: null,
        passed: during.failed === 0 && quiet.failed === 0 ? null : false,
      },
      {
        name: `Service memory on ${name} during a 190 MiB upload`,
        value: `heap ${formatBytes(before.heapUsed)} before (collected) → ${formatBytes(peak.heapUsed)} at most, RSS ${formatBytes(before.rss)} → ${formatBytes(peak.rss)} at most (bytes)`,
        budget: null,
        passed: null,
      },
    ];
  } finally {
    // The service process has been awaited by now, so nothing is still uploading from the folder.
    await rm(folder, { recursive: true, force: true });
  }
}
