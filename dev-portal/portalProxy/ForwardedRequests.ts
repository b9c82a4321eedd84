import type { FastifyRequest } from 'fastify';

import type { DevPortalState, IncomingRequest } from '../DevPortalState';
import type { ProxyOrigins } from './ProxyOrigins';

/**
 * What the forwarding knows of each request on its way: the origins it maps between, and the
 * body the app sent, kept so its exchange can be recorded beside the answer.
 */
export class ForwardedRequests {
  private readonly sentBodies = new WeakMap<FastifyRequest, Buffer>();

  constructor(
    readonly portalOrigin: string,
    private readonly state: DevPortalState,
  ) {}

  /** The preview listens on plain http only; the browser names its host and port. */
  origins(request: Pick<FastifyRequest, 'host'>): ProxyOrigins {
    return { portal: this.portalOrigin, preview: `http://${request.host}` };
  }

  keepSentBody(request: FastifyRequest, body: Buffer): void {
    this.sentBodies.set(request, body);
  }

  record(request: FastifyRequest, outcome: Parameters<DevPortalState['recordExchange']>[1]): void {
    const sent: IncomingRequest = {
      method: request.method,
      url: request.url,
      rawHeaders: request.raw.rawHeaders,
      body: this.sentBodies.get(request) ?? Buffer.alloc(0),
    };
    this.state.recordExchange(sent, outcome);
  }
}
