import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../../plugins/auth';
import { Usuario } from '../../../schemas/usuario';

/** The session check: the signed-in `Usuario` in a one-element array, or [] for nobody. */
export default async function usuarios(app: FastifyInstance): Promise<void> {
  app.get(
    '/comun/usuarios',
    { schema: { response: { 200: Type.Array(Usuario, { maxItems: 1 }) } } },
    async (request, reply) => {
      const found = await currentUser(request, reply);
      return found === undefined ? [] : [found.record];
    },
  );
}
