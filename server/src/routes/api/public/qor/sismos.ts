import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NotFoundError } from '../../../../errors';
import { enviarCacheable } from '../../../../http/cache';
import { audienciaDe, currentUser, traeCredenciales } from '../../../../plugins/auth';
import { respuestas, Vacio } from '../../../../schemas/comunes';
import { Sismo } from '../../../../schemas/sismo';

const JSON_UTF8 = 'application/json; charset=utf-8';
const INVITADO = { porUsuario: true, privado: false };

/**
 * The latest published earthquake, for everyone; only operators see its draft bulletin. Shared
 * caches and browsers may keep the guests' version briefly; a signed-in user's stays theirs.
 */
export default async function publicSismos(app: FastifyInstance): Promise<void> {
  const { sismos } = app.domain;
  const enviar = enviarCacheable(app.settings);

  const conSesion = async (request: FastifyRequest, reply: FastifyReply) => {
    await currentUser(request, reply);
    const r = await sismos.ultimo(audienciaDe(request));
    if (r === null) throw new NotFoundError('No hay sismos publicados');
    return enviar(request, reply, r, JSON_UTF8, {
      porUsuario: true,
      privado: request.sessionUser !== null,
    });
  };

  app.get(
    '/public/qor/sismos/ultimo',
    { compress: false, schema: { response: respuestas({ 200: Sismo, 304: Vacio }, 404) } },
    // Everybody asks at once after an earthquake, nearly all of them guests: a guest's request
    // with the reply in memory is answered right here, without a session lookup or a wait.
    (request, reply) => {
      if (!traeCredenciales(request)) {
        const r = sismos.ultimoEnMemoria('publico');
        if (r) {
          enviar(request, reply, r, JSON_UTF8, INVITADO);
          return;
        }
      }
      return conSesion(request, reply);
    },
  );
}
