import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../../../../errors';
import { sendJson } from '../../../../http/json';
import { audienciaDe, currentUser } from '../../../../plugins/auth';
import { respuestas } from '../../../../schemas/comunes';
import { Sismo } from '../../../../schemas/sismo';

/** The latest published earthquake, for everyone; only operators see its draft bulletin. */
export default async function publicSismos(app: FastifyInstance): Promise<void> {
  const { sismos } = app.domain;
  app.get(
    '/public/qor/sismos/ultimo',
    { schema: { response: respuestas({ 200: Sismo }, 404) } },
    async (request, reply) => {
      await currentUser(request, reply);
      const texto = await sismos.ultimoTexto(audienciaDe(request));
      if (texto === null) throw new NotFoundError('No hay sismos publicados');
      // The reply depends on who is signed in: a shared cache must not hand an operator's view to guests.
      return sendJson(reply.header('vary', 'Cookie'), texto);
    },
  );
}
