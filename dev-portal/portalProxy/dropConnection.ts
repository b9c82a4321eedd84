import type { FastifyReply } from 'fastify';

/** Ends the exchange with no answer at all: the client sees its transport fail. */
export function dropConnection(reply: FastifyReply): void {
  reply.hijack();
  reply.request.raw.socket.destroy();
}
