import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { PackageStore, StoredPackage } from '../storage/PackageStore';
import type { ReleaseStore } from '../storage/ReleaseStore';
import { answerJsonError } from './answerJsonError';
import { RefusedRequest } from './RefusedRequest';

/** Where the app's update prompt sends phones unless the build names another path. */
export const PACKAGE_PATH = '/Velmora.apk';

type Span = { start: number; end: number };

const etagOf = (stored: StoredPackage) => `"${stored.sha256}"`;

function listed(header: string | undefined, etag: string): boolean {
  return (header ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * The one span to send: the whole package, or the single range asked for while the phone's
 * copy is still this package (If-Range). Several ranges are answered whole, as HTTP allows.
 */
function spanToSend(request: FastifyRequest, stored: StoredPackage): Span | 'whole' {
  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  if (range === undefined || stored.size === 0) return 'whole';
  if (ifRange !== undefined && ifRange !== etagOf(stored)) return 'whole';
  const spans = parseRange(stored.size, range, { combine: true });
  if (spans === -2) return 'whole';
  if (spans === -1) {
    throw new RefusedRequest(416, `the range lies beyond the package's ${stored.size} bytes`);
  }
  return spans.length === 1 && spans.type === 'bytes' ? (spans[0] as Span) : 'whole';
}

function send(
  reply: FastifyReply,
  request: FastifyRequest,
  store: PackageStore,
  stored: StoredPackage,
) {
  const asked = spanToSend(request, stored);
  const span = asked === 'whole' ? { start: 0, end: stored.size - 1 } : asked;
  if (asked !== 'whole') {
    reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${stored.size}`);
  }
  reply.header('content-length', String(span.end - span.start + 1));
  if (request.method === 'HEAD' || stored.size === 0) return reply.send();
  return reply.send(Readable.from(store.read(stored.id, span.start, span.end)));
}

/**
 * `GET /Velmora.apk` (or the build's own package path): the uploaded package, resumable by
 * range, as a phone's download manager asks for it. Each download reads the package that was
 * current when it began.
 */
export async function packageRoute(
  app: FastifyInstance,
  options: { releases: ReleaseStore; packages: PackageStore; path: string },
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
    return send(reply, request, options.packages, stored);
  };
  app.get(options.path, { exposeHeadRoute: false }, handler);
  app.head(options.path, handler);
}
