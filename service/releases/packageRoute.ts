import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import path from 'node:path';
import { Readable } from 'node:stream';

import { answerJsonError } from '../http/answerJsonError';
import { RefusedRequest } from '../http/RefusedRequest';
import type { PackageDownloads } from './PackageDownloads';
import type { PackageStore, StoredPackage } from './PackageStore';
import type { ReleaseStore } from './ReleaseStore';

type Span = { start: number; end: number };
type Stores = { releases: ReleaseStore; packages: PackageStore; downloads: PackageDownloads };

const etagOf = (stored: StoredPackage) => `"${stored.sha256}"`;

function listed(header: string | undefined, etag: string): boolean {
  return (header ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

// A range-spec of RFC 9110: first-last, first- or -suffix.
const RANGE_SPEC = /^\s*(?:(\d+)-(\d*)|-(\d+))\s*$/;

/**
 * The Range header's specs as range-parser reads them, or null when the header is to be
 * ignored (RFC 9110): another unit, another form, or a range whose last byte comes before its
 * first. A suffix longer than the package asks for all of it.
 */
function validRange(header: string, size: number): string | null {
  const unit = /^bytes=/i.exec(header);
  if (unit === null) return null;
  const specs: string[] = [];
  for (const spec of header.slice(unit[0].length).split(',')) {
    const [, first, last, suffix] = RANGE_SPEC.exec(spec) ?? [];
    if (suffix !== undefined) specs.push(`-${Math.min(Number(suffix), size)}`);
    else if (first === undefined) return null;
    else if (last !== '' && Number(last) < Number(first)) return null;
    else specs.push(`${first}-${last}`);
  }
  return `bytes=${specs.join(',')}`;
}

/**
 * What to send: the whole package, the single range asked for while the phone's copy is still
 * this package (If-Range), or nothing when no range asked for lies within it. Several ranges
 * are answered whole, as HTTP allows.
 */
function spanToSend(request: FastifyRequest, stored: StoredPackage): Span | 'whole' | 'beyond' {
  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  if (range === undefined || stored.size === 0) return 'whole';
  if (ifRange !== undefined && ifRange !== etagOf(stored)) return 'whole';
  const valid = validRange(range, stored.size);
  if (valid === null) return 'whole';
  const spans = parseRange(stored.size, valid, { combine: true });
  if (typeof spans === 'number') return spans === -1 ? 'beyond' : 'whole';
  return spans.length === 1 ? (spans[0] as Span) : 'whole';
}

/** The package's bytes from `start` to `end`, holding the package while they are read. */
async function* heldWhileRead(stores: Stores, id: number, span: Span): AsyncGenerator<Buffer> {
  // Taken once the answer is first read, so that an answer never sent holds nothing.
  const letGo = await stores.downloads.hold(id);
  try {
    yield* stores.packages.read(id, span.start, span.end);
  } finally {
    await letGo();
  }
}

function send(reply: FastifyReply, request: FastifyRequest, stores: Stores, stored: StoredPackage) {
  const asked = spanToSend(request, stored);
  if (asked === 'beyond') {
    return reply
      .code(416)
      .header('content-range', `bytes */${stored.size}`)
      .type('application/json')
      .send({ error: `the range lies beyond the package's ${stored.size} bytes` });
  }
  const span = asked === 'whole' ? { start: 0, end: stored.size - 1 } : asked;
  if (asked !== 'whole') {
    reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${stored.size}`);
  }
  reply.header('content-length', String(span.end - span.start + 1));
  if (request.method === 'HEAD' || stored.size === 0) return reply.send();
  // One chunk read ahead of the phone (Readable.from's default is 16, 16 MiB per download).
  return reply.send(Readable.from(heldWhileRead(stores, stored.id, span), { highWaterMark: 1 }));
}

/**
 * `GET /Velmora.apk` (or the build's own package path): the uploaded package, resumable by
 * range, as a phone's download manager asks for it. Each download reads the package that was
 * current when it began, which stays while it is read, whatever is uploaded meanwhile.
 */
export async function packageRoute(
  app: FastifyInstance,
  options: Stores & { path: string },
): Promise<void> {
  app.setErrorHandler(answerJsonError);
  // A checked path of URL-safe names: its last part needs no quoting.
  const disposition = `attachment; filename="${path.posix.basename(options.path)}"`;
  // HEAD has a handler of its own: Fastify's own would read the whole package to throw it away.
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { package: stored } = await options.releases.current();
    if (stored === null) throw new RefusedRequest(404, 'no package is uploaded yet');
    const etag = etagOf(stored);
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', disposition)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', stored.uploadedAt.toUTCString())
      .header('cache-control', 'no-cache');
    if (listed(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return send(reply, request, options, stored);
  };
  app.get(options.path, { exposeHeadRoute: false }, handler);
  app.head(options.path, handler);
}
