/*
 * Maps the task endpoints onto the workflow engine `motor`: listing, reading one task, and
 * claiming or completing it. Handlers turn path, query and body into plain values through the
 * shared readers, then return what the engine gives.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { leerAccion } from '../../../domain/entradas';
import { InvalidFieldError } from '../../../errors';
import { parametroBooleano, parametroTexto, textoDeRuta } from '../../../http/parametros';
import { actorOf, requireOperator } from '../../../plugins/auth';
import { respuestas } from '../../../schemas/comunes';
import { AccionTarea, Tarea } from '../../../schemas/tarea';

const ID_INVALIDO = 'El identificador de la tarea no es válido';
const FiltroQuery = Type.Object({ filtroProceso: Type.Optional(Type.String()) });
/**
 * Describes the path value for the API document; `domainRoutes` installs a validator that accepts
 * everything, so `textoDeRuta` does the reading.
 */
const TareaParams = Type.Object({
  id: Type.String({ maxLength: 500, description: 'Un solo segmento codificado' }),
});
const Tareas = respuestas({ 200: Type.Array(Tarea) }, 400, 401, 403);

/** The workflow's tasks, for operators only. */
export default async function tareas(app: FastifyInstance): Promise<void> {
  const { motor } = app.domain;
  // Registered without `fp`, so the hook covers the routes of this plugin and no others.
  app.addHook('preHandler', requireOperator);

  app.get('/bpm/tareas', { schema: { querystring: FiltroQuery, response: Tareas } }, async (request) =>
    motor.deUsuario(actorOf(request), parametroTexto(request.query, 'filtroProceso')),
  );

  // The router prefers a fixed segment over `:id`, so this path never reaches the route below,
  // whatever the order.
  app.get(
    '/bpm/tareas/candidatas',
    { schema: { querystring: FiltroQuery, response: Tareas } },
    async (request) => motor.candidatas(parametroTexto(request.query, 'filtroProceso')),
  );

  app.get(
    '/bpm/tareas/:id',
    {
      schema: {
        params: TareaParams,
        querystring: Type.Object({ historico: Type.Optional(Type.Boolean({ default: false })) }),
        response: respuestas({ 200: Tarea }, 400, 401, 403, 404),
      },
    },
    async (request) =>
      motor.porId(
        textoDeRuta(request.params, ID_INVALIDO),
        parametroBooleano(request.query, 'historico', false),
      ),
  );

  app.put(
    '/bpm/tareas/:id',
    {
      schema: {
        params: TareaParams,
        body: AccionTarea,
        response: respuestas({ 200: Tarea }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const id = textoDeRuta(request.params, ID_INVALIDO);
      const { id: idCuerpo, accion } = leerAccion(request.body);
      // A body without an id (null) passes; one naming another task is refused before the engine
      // is called.
      if (idCuerpo !== null && idCuerpo !== id)
        throw new InvalidFieldError('id', 'El campo "id" no coincide con la tarea de la ruta');
      const actor = actorOf(request);
      // Whatever is not `TOMAR` completes the task, so a third action added to `leerAccion` needs
      // its own branch here.
      return accion === 'TOMAR' ? motor.tomar(id, actor) : motor.completar(id, actor);
    },
  );

  app.get(
    '/bpm/proceso/:id/tareas',
    { schema: { params: TareaParams, response: respuestas({ 200: Type.Array(Tarea) }, 400, 401, 403, 404) } },
    async (request) => motor.deProceso(textoDeRuta(request.params, ID_INVALIDO)),
  );
}
