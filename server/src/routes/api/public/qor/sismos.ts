import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../../../../errors';
import { sendJson } from '../../../../http/json';
import { respuestas } from '../../../../schemas/comunes';
import { Sismo } from '../../../../schemas/sismo';

/** The latest published earthquake, for everyone. */
export default async function publicSismos(app: FastifyInstance): Promise<void> {
  const { sismos } = app.domain;
  app.get(
    '/public/qor/sismos/ultimo',
    { schema: { response: respuestas({ 200: Sismo }, 404) } },
    async (_request, reply) => {
      const texto = await sismos.ultimoTexto();
      if (texto === null) throw new NotFoundError('No hay sismos publicados');
      return sendJson(reply, texto);
    },
  );
}
