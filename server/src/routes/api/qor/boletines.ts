/*
 * Lets operators cancel, finish, send and follow up bulletins. Each handler turns the request into
 * plain arguments, makes one call to a domain service taken from `app.domain`, and shapes the
 * answer. The acting person comes from the request through `actorOf`, not from the body. Nothing
 * is kept here between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actorOf, requireOperator } from '../../../plugins/auth';
import {
  EntregaParams,
  EntregasBoletin,
  EnvioBoletin,
  FinAlerta,
  RespuestaEnvio,
  RespuestaReenvio,
  Retiro,
  RetiroBoletin,
} from '../../../schemas/boletin';
import { TIPO_CANCELACION, TIPO_FIN_ALERTA } from '../../../domain/catalogos';
import { InvalidFieldError } from '../../../errors';
import { IdParams, respuestas } from '../../../schemas/comunes';
import { instanteTexto, leerInstante } from '../../../domain/tiempo';

/** An estimated arrival as the database keeps instants; absent or null gives none. */
function llegadaTexto(llegada: string | null | undefined): string | null {
  if (llegada === undefined || llegada === null) return null;
  // A value that cannot be read fails the whole send: the order is built before `envio.enviar` is
  // called, so one bad zone stops it early.
  const instante = leerInstante(llegada);
  if (instante === null)
    throw new InvalidFieldError('zonas', 'La llegada estimada de una zona no es una fecha válida');
  // Written back from the parsed instant, so the client's own spelling of the date is not what
  // goes on.
  return instanteTexto(instante);
}

/** Sending a bulletin, and how its e-mails stand. */
const boletines: FastifyPluginAsyncTypebox = async (app) => {
  const { envio, retiro } = app.domain;
  const retiroRespuestas = respuestas({ 200: Retiro }, 400, 401, 403, 404, 409);

  // `requireOperator` runs before validation, so a caller who is not an operator is refused before
  // the body is checked.
  app.post(
    '/qor/boletines/:id/cancelar',
    {
      schema: { params: IdParams, body: RetiroBoletin, response: retiroRespuestas },
      preValidation: requireOperator,
    },
    async (request) => {
      // Trimmed before the test, so a reason of three spaces becomes '' and is refused before
      // `retirar` runs.
      const motivo = request.body.motivo.trim();
      if (motivo === '') throw new InvalidFieldError('motivo', 'Escribe el motivo de la cancelación');
      const id = await retiro.retirar(request.params.id, TIPO_CANCELACION, motivo, actorOf(request));
      return { message: 'Alerta cancelada', success: true, id };
    },
  );

  app.post(
    '/qor/boletines/:id/finalizar',
    {
      schema: { params: IdParams, body: FinAlerta, response: retiroRespuestas },
      preValidation: requireOperator,
    },
    async (request) => {
      // The reason is optional here. `||` rather than `??` matters: '   ' trims to '', which must
      // also become null, while ' fin ' becomes 'fin'.
      const motivo = request.body.motivo?.trim() || null;
      const id = await retiro.retirar(request.params.id, TIPO_FIN_ALERTA, motivo, actorOf(request));
      return { message: 'Fin de la alerta enviado', success: true, id };
    },
  );
  app.put(
    '/qor/boletines/:id/enviar',
    {
      schema: {
        params: IdParams,
        body: EnvioBoletin,
        response: respuestas({ 200: RespuestaEnvio }, 400, 401, 403, 404, 409),
      },
      preValidation: requireOperator,
    },
    async (request) => {
      const b = request.body;
      // The Set drops repeated lists and keeps the first order: ids 3, 5, 3 become [3, 5]. Absent
      // zones become null, while an empty array stays empty.
      const pedido = {
        id: b.id ?? null,
        tipoBoletin: b.tipoBoletin.id,
        listas: [...new Set(b.listasDistribucion.map((l) => l.id))],
        texto: b.texto ?? null,
        zonas:
          b.zonas?.map((z) => ({ zonaId: z.id, nivel: z.nivel, llegada: llegadaTexto(z.llegada) })) ?? null,
      };
      const hecho = await envio.enviar(request.params.id, pedido, { operador: actorOf(request) });
      // The result may be missing; it then counts as zero lists and the ordinary message is used.
      const listasEnCola = hecho?.listasEnCola ?? 0;
      return {
        message:
          hecho?.sismo.prueba === 1 && listasEnCola === 0
            ? 'Simulacro enviado; no hay listas de simulacro, no se envió ningún correo'
            : 'Boletín enviado',
        success: true,
        listasEnCola,
      };
    },
  );

  // A delivered entry hides its earlier trouble: delivered at the third attempt, it shows
  // `intentos` 3 but null for `motivo`, `causa` and `alertadoEn`.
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
        causa: e.estado === 'entregado' ? null : e.causa,
        alertadoEn: e.estado === 'entregado' ? null : e.alertado_en,
      })),
  );

  app.post(
    '/qor/boletines/:id/listas/:listaId/reenviar',
    {
      schema: {
        params: EntregaParams,
        response: respuestas({ 200: RespuestaReenvio }, 400, 401, 403, 404, 409),
      },
      preValidation: requireOperator,
    },
    async (request) => {
      // Awaited, so the success message is sent only if the call does not throw.
      await envio.reenviarLista(request.params.id, request.params.listaId, actorOf(request));
      return { message: 'Correo en cola de nuevo', success: true };
    },
  );
};

export default boletines;
