import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

/** The portal's answer as the forwarding hands it over, its body not yet read. */
export type PortalResponse = {
  statusCode: number;
  headers: IncomingHttpHeaders;
  stream: Readable;
};
