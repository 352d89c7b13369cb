import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server is stopping: the health check fails and connections are not kept open. */
    cierre: { activo: boolean };
  }
}

/** The draining state of a stop, shared by the health check and every reply. */
export default fp(
  async (app) => {
    app.decorate('cierre', { activo: false });
    // Clients that keep connections open come back on a new one, to a server that is not stopping.
    app.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (app.cierre.activo) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'cierre' },
);
