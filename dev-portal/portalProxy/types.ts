import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

/** The portal's answer as the forwarding hands it over, its body not yet read. */
export type PortalResponse = {
  statusCode: number;
  headers: IncomingHttpHeaders;
  stream: Readable;
};

/** The two ends of the forwarding: the operator's portal and the preview that shows it. */
export type ProxyOrigins = {
  /** e.g. https://portal.example.com, without a trailing slash. */
  portal: string;
  /** e.g. http://127.0.0.1:8787, the origin the browser reached the preview on. */
  preview: string;
};
