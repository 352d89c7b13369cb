import type { FastifyInstance } from 'fastify';
import { leerEnvio } from '../../domain/entradas';
import { jsonText } from '../../domain/json';
import { requireOperator } from '../../plugins/auth';
import { actorDe, enviarJson, idDeRuta } from './comun';

/** Sending a bulletin, and the distribution lists it can go to. */
export default async function boletines(app: FastifyInstance): Promise<void> {
  const { envio, catalogos } = app.domain;

  app.put('/qor/boletines/:id/enviar', { preHandler: requireOperator }, async (request) => {
    await envio.enviar(idDeRuta(request.params), leerEnvio(request.body), actorDe(request));
    return { message: 'Boletín enviado', success: true };
  });

  app.get('/listasDistribucion/qor', { preHandler: requireOperator }, async (_request, reply) => {
    const listas = await catalogos.listas();
    const content = listas.map((l) => ({ id: l.id, nombre: l.nombre }));
    // All lists fit in one page; the app only ever asks for the first.
    return enviarJson(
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
  });
}
