import type { FastifyRequest } from 'fastify';
import type { Transform } from 'node:stream';

import { RECORDED_BODY_BYTES } from '../../contract/preview/recording';
import type { DevPortalState } from '../DevPortalState';
import type { ExchangeOutcome, IncomingRequest } from '../portalRecords';
import { BodySample } from './BodySample';
import { IntegrityNamedPaths } from './IntegrityNamedPaths';
import { requestSender } from './requestSender';
import type { ProxyOrigins } from './types';

/**
 * What the forwarding knows of the requests on their way: the origins it maps between, the start
 * of the body sent to one of the app's addresses, kept so its exchange can be recorded beside
 * the answer with who sent it, and the scripts and style sheets the portal's pages protect with
 * an integrity hash.
 */
export class ForwardedRequests {
  private readonly sentBodies = new WeakMap<FastifyRequest, BodySample>();
  readonly integrityNamed = new IntegrityNamedPaths();

  /** `previewOrigin` is the preview's own origin, never one a request's Host names. */
  constructor(
    readonly portalOrigin: string,
    private readonly previewOrigin: () => string,
    private readonly state: DevPortalState,
  ) {}

  origins(): ProxyOrigins {
    return { portal: this.portalOrigin, preview: this.previewOrigin() };
  }

  /** A stream that passes the request's body on to the portal, keeping its start. */
  sampleSentBody(request: FastifyRequest): Transform {
    const sample = new BodySample(RECORDED_BODY_BYTES);
    this.sentBodies.set(request, sample);
    return sample.tap();
  }

  record(request: FastifyRequest, outcome: ExchangeOutcome): void {
    const body = this.sentBodies.get(request);
    const sent: IncomingRequest = {
      method: request.method,
      url: request.url,
      rawHeaders: request.raw.rawHeaders,
      body: body?.bytes ?? Buffer.alloc(0),
      bodyLength: body?.length ?? 0,
    };
    this.state.recordExchange(sent, requestSender(request.headers, this.previewOrigin()), outcome);
  }

  /** Tells the panel that an answer went on with the portal's addresses left in it. */
  passedUnrewritten(request: FastifyRequest, reason: string): void {
    this.state.recordUnrewritten({ method: request.method, url: request.url, reason });
  }
}
