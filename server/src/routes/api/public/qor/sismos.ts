import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../../../../errors';
import { sendCacheable } from '../../../../http/cache';
import { audienciaDe, currentUser } from '../../../../plugins/auth';
import { respuestas, Vacio } from '../../../../schemas/comunes';
import { Sismo } from '../../../../schemas/sismo';

/**
 * The latest published earthquake, for everyone; only operators see its draft bulletin. Shared
 * caches and browsers may keep the guests' version briefly; a signed-in user's stays theirs.
 */
export default async function publicSismos(app: FastifyInstance): Promise<void> {
  const { sismos } = app.domain;
  app.get(
    '/public/qor/sismos/ultimo',
    { schema: { response: respuestas({ 200: Sismo, 304: Vacio }, 404) } },
    async (request, reply) => {
      await currentUser(request, reply);
      const r = await sismos.ultimo(audienciaDe(request));
      if (r === null) throw new NotFoundError('No hay sismos publicados');
      return sendCacheable(request, reply, r, 'application/json; charset=utf-8', app.settings, {
        porUsuario: true,
        privado: request.sessionUser !== null,
      });
    },
  );
}
