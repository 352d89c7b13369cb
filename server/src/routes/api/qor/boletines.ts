/*
 * Lets an operator send a bulletin and then follow its delivery to each list. Both routes pass the
 * numeric id from the path to the `envio` service, which does the sending and supplies the
 * delivery rows; the handlers only translate requests and answers.
 */
import type { FastifyInstance } from 'fastify';
import { leerEnvio } from '../../../domain/entradas';
import { idDeRuta } from '../../../http/parametros';
import { actorOf, requireOperator } from '../../../plugins/auth';
import { EntregasBoletin, EnvioBoletin } from '../../../schemas/boletin';
import { IdParams, Respuesta, respuestas } from '../../../schemas/comunes';

/** Sending a bulletin, and how its e-mails stand. */
export default async function boletines(app: FastifyInstance): Promise<void> {
  const { envio } = app.domain;
  app.put(
    '/qor/boletines/:id/enviar',
    {
      schema: {
        params: IdParams,
        body: EnvioBoletin,
        response: respuestas({ 200: Respuesta }, 400, 401, 403, 404, 409),
      },
      preHandler: requireOperator,
    },
    async (request) => {
      await envio.enviar(idDeRuta(request.params), leerEnvio(request.body), { operador: actorOf(request) });
      return { message: 'Boletín enviado', success: true };
    },
  );

  // Database-style row names become the camelCase names of the answer. `motivo` is forced to null
  // once the state is 'entregado', so an error left from an earlier attempt is not shown beside a
  // successful delivery.
  app.get(
    '/qor/boletines/:id/entregas',
    {
      schema: { params: IdParams, response: respuestas({ 200: EntregasBoletin }, 400, 401, 403, 404) },
      preHandler: requireOperator,
    },
    async (request) =>
      (await envio.entregas(idDeRuta(request.params))).map((e) => ({
        listaId: e.lista_id,
        nombre: e.nombre,
        estado: e.estado,
        intentos: e.intentos,
        entregadoEn: e.entregado_en,
        motivo: e.estado === 'entregado' ? null : e.ultimo_error,
      })),
  );
}
