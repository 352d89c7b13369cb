import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actorOf, requireOperator } from '../../../plugins/auth';
import { EntregasBoletin, EnvioBoletin } from '../../../schemas/boletin';
import { IdParams, Respuesta, respuestas } from '../../../schemas/comunes';

/** Sending a bulletin, and how its e-mails stand. */
const boletines: FastifyPluginAsyncTypebox = async (app) => {
  const { envio } = app.domain;
  app.put(
    '/qor/boletines/:id/enviar',
    {
      schema: {
        params: IdParams,
        body: EnvioBoletin,
        response: respuestas({ 200: Respuesta }, 400, 401, 403, 404, 409),
      },
      preValidation: requireOperator,
    },
    async (request) => {
      const b = request.body;
      const pedido = {
        id: b.id ?? null,
        tipoBoletin: b.tipoBoletin.id,
        listas: [...new Set(b.listasDistribucion.map((l) => l.id))],
        texto: b.texto ?? null,
      };
      await envio.enviar(request.params.id, pedido, { operador: actorOf(request) });
      return { message: 'Boletín enviado', success: true };
    },
  );

  app.get(
    '/qor/boletines/:id/entregas',
    {
      schema: { params: IdParams, response: respuestas({ 200: EntregasBoletin }, 400, 401, 403, 404) },
      preValidation: requireOperator,
    },
    async (request) =>
      (await envio.entregas(request.params.id)).map((e) => ({
        listaId: e.lista_id,
        nombre: e.nombre,
        estado: e.estado,
        intentos: e.intentos,
        entregadoEn: e.entregado_en,
        motivo: e.estado === 'entregado' ? null : e.ultimo_error,
      })),
  );
};

export default boletines;
