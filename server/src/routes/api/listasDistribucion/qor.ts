import type { FastifyInstance } from 'fastify';
import { jsonText } from '../../../domain/json';
import { sendJson } from '../../../http/json';
import { requireOperator } from '../../../plugins/auth';
import { ListaDistribucion } from '../../../schemas/boletin';
import { Pagina, respuestas } from '../../../schemas/comunes';

/** The distribution lists a bulletin can go to. */
export default async function listas(app: FastifyInstance): Promise<void> {
  const { envio } = app.domain;
  app.get(
    '/listasDistribucion/qor',
    {
      schema: { response: respuestas({ 200: Pagina(ListaDistribucion) }, 401, 403) },
      preHandler: requireOperator,
    },
    async (_request, reply) => {
      const content = (await envio.listas()).map((l) => ({ id: l.id, nombre: l.nombre }));
      // All lists fit in one page; the app only ever asks for the first.
      return sendJson(
        reply,
        jsonText({
          content,
          last: true,
          totalElements: content.length,
          totalPages: 1,
          size: Math.max(content.length, 1),
          number: 0,
          numberOfElements: content.length,
          first: true,
        }),
      );
    },
  );
}
