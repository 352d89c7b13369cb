import type { FastifyReply } from 'fastify';

/** JSON text written by the domain (reals already marked), sent as it stands. */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** A bare text reply, as the earthquake writes answer with the id. */
export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}
