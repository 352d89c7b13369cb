import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../plugins/auth';

/** The session check: the signed-in `Usuario` in a one-element array, or [] for nobody. */
export default async function usuarios(app: FastifyInstance): Promise<void> {
  app.get('/comun/usuarios', async (request, reply) => {
    const found = await currentUser(request, reply);
    return found === undefined ? [] : [found.record];
  });
}
